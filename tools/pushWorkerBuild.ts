// A build step: the push handlers of the service worker, written in TypeScript over the app's own
// message model, become one self-contained classic script (the generated worker loads it with
// importScripts, which takes no modules).
import { build, type Plugin, type Rollup } from 'vite';

export async function bundleClassicScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'lumoraPushWorker' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the push worker bundled into ${chunks.length} chunks, not one`);
  return chunks[0].code;
}

/** Emits the bundle of `entry` as `fileName` beside the app, before the service worker is generated. */
export function classicScriptPlugin(entry: string, fileName: string): Plugin {
  return {
    name: 'lumora-classic-script',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: await bundleClassicScript(entry) });
    },
  };
}
