// Fetches notes and writes them through synchronous access handles, which only workers have.
import { serveDownloads, type FromWorker, type MessageEnd, type ToWorker } from './downloadWorkerProtocol';
import { OpfsFileSystem, syncWritesAvailable } from './opfsFileSystem';
import { StreamDownloadClient } from './streamDownload';

serveDownloads(
  self as unknown as MessageEnd<ToWorker, FromWorker>,
  new StreamDownloadClient({ files: new OpfsFileSystem() }),
  syncWritesAvailable(),
);
