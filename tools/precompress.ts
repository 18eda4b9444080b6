// A build step: every text-like file of the built app gets brotli and gzip twins, so the server
// can send them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;
/** Below this the encoding headers cost about as much as they save. */
const MIN_BYTES = 1024;
// the entry chunk is near this size: it takes the best setting, which a first visit waits for
const LARGE_BYTES = 512 * 1024;

function* filesIn(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesIn(path);
    else yield path;
  }
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Compresses every file at once: zlib runs them on its thread pool. */
export async function precompress(outDir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const path of filesIn(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const quality = data.length > LARGE_BYTES ? 9 : 11; // the best setting costs seconds a megabyte
    const twin = async (ext: string, make: () => Promise<Buffer>) => {
      const packed = await make();
      if (packed.length < data.length) await writeFile(`${path}.${ext}`, packed);
    };
    jobs.push(
      twin('br', () =>
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
      ),
      twin('gz', () => gz(data, { level: 9 })),
    );
  }
  await Promise.all(jobs);
}

/** Runs `precompress` over the output directory once the bundle (and the service worker) is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompress(outDir),
    },
  };
}
