// Writes downloaded notes through synchronous access handles, which only workers have.
import { serveFiles, type FromWorker, type MessageEnd, type ToWorker } from './downloadWorkerProtocol';
import { OpfsFileSystem, syncWritesAvailable } from './opfsFileSystem';

serveFiles(self as unknown as MessageEnd<ToWorker, FromWorker>, new OpfsFileSystem(), syncWritesAvailable());
