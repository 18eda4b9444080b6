// Fetches notes and writes them through synchronous access handles, which only workers have. The
// writes go on in a worker of their own where one can be made, while this one reads on.
import { serveDownloads, type FromWorker, type MessageEnd, type ToWorker } from './downloadWorkerProtocol';
import { OpfsFileSystem, syncWritesAvailable } from './opfsFileSystem';
import { StreamDownloadClient } from './streamDownload';
import { QueuedWriteFiles, type FromWriter, type ToWriter } from './writerWorkerProtocol';

function writerFor(files: OpfsFileSystem): Pick<OpfsFileSystem, 'openWrite'> {
  if (typeof Worker !== 'function') return files;
  try {
    const writer = new Worker(new URL('./fileWriter.worker.ts', import.meta.url), { type: 'module' });
    const broken = new Promise((resolve) =>
      writer.addEventListener('error', (event) => {
        event.preventDefault();
        console.warn('download: file writer failed, writing here', event);
        resolve(event);
      }),
    );
    return new QueuedWriteFiles(files, writer as unknown as MessageEnd<FromWriter, ToWriter>, broken);
  } catch (e) {
    console.warn('download: no file writer, writing here', e);
    return files;
  }
}

serveDownloads(
  self as unknown as MessageEnd<ToWorker, FromWorker>,
  new StreamDownloadClient({ files: writerFor(new OpfsFileSystem()) }),
  syncWritesAvailable(),
);
