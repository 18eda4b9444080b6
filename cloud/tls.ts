// HTTPS by the cloud itself: the certificate and key files are read at start and read again when
// either changes (a renewal puts new files in place), without a restart. A pair that does not load
// keeps the old one in service and says why.
import { createSecureContext } from 'node:tls';
import { readFileSync, unwatchFile, watchFile } from 'node:fs';
import type { Server } from 'node:https';

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

export class TlsError extends Error {}

/** Reads both files and checks that they make a usable pair (the key belongs to the certificate). */
export function readTls(files: TlsFiles): TlsPair {
  let pair: TlsPair;
  try {
    pair = { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
  } catch (e) {
    throw new TlsError(`cannot read the certificate or its key: ${(e as Error).message}`);
  }
  try {
    createSecureContext(pair);
  } catch (e) {
    throw new TlsError(
      `${files.certFile} and ${files.keyFile} are not a certificate and its key: ${(e as Error).message}`,
    );
  }
  return pair;
}

/** How often the files are looked at; a renewal is in service within about this long. */
export const TLS_POLL_MS = 1000;

/** Puts a new pair in service whenever the files change; answers the function that stops watching. */
export function watchTls(server: Server, files: TlsFiles, log: (line: string) => void, pollMs = TLS_POLL_MS) {
  let last = '';
  const reload = (): void => {
    let pair: TlsPair;
    try {
      pair = readTls(files);
    } catch (e) {
      // the two files of a renewal seldom change at the same moment: say so once per state
      const why = (e as Error).message;
      if (why !== last) log(`[tls] keeping the certificate in service: ${why}`);
      last = why;
      return;
    }
    last = '';
    server.setSecureContext(pair);
    log(`[tls] loaded ${files.certFile} again`);
  };
  watchFile(files.certFile, { interval: pollMs }, reload);
  watchFile(files.keyFile, { interval: pollMs }, reload);
  return (): void => {
    unwatchFile(files.certFile, reload);
    unwatchFile(files.keyFile, reload);
  };
}
