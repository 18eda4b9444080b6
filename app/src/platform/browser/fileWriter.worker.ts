// Writes the download worker's files through synchronous access handles, so that worker stays
// free to read the network meanwhile.
import type { MessageEnd } from './downloadWorkerProtocol';
import { OpfsFileSystem } from './opfsFileSystem';
import { serveWrites, type FromWriter, type ToWriter } from './writerWorkerProtocol';

serveWrites(self as unknown as MessageEnd<ToWriter, FromWriter>, new OpfsFileSystem());
