// The first content of a data directory: the demo school's files and listings, and as revision one
// the demo catalogue (or, in a data directory from before the content store, the catalogue.json it
// served, under the revision number its deployment.json had reached). Each step can be repeated, so
// a start stopped halfway seeds again at the next one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import type { ContentStore } from './contentStore';
import { demoFiles, demoSheets } from './demo/files';
import { DEMO_DIR, type Deployment } from './deployment';
import type { Revisions } from './revisions';

/** What a fresh data directory starts with: the demo school, or nothing (a school's own, or a test's). */
export type FirstContent = 'demo' | 'empty';

/** The revision a catalogue imported from an older data directory gets: what its deployment says. */
function firstRevision(deployment: Deployment): number {
  const update = deployment.read().get('lumora') as JsonMap;
  const text = update.get('update');
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Math.max(1, Number(text)) : 1;
}

export async function seedContent(
  ctx: { content: ContentStore; revisions: Revisions; deployment: Deployment; dataDir: string },
  first: FirstContent,
): Promise<void> {
  if (ctx.revisions.liveNumber() !== null) return;
  const own = join(ctx.dataDir, 'catalogue.json');
  // a data directory of an older version serves its own catalogue, which names the demo's files
  if (first === 'empty' && !existsSync(own)) return;
  for (const file of demoFiles()) {
    if (file.names.every(([kind, name]) => ctx.content.has(kind, name))) continue;
    const blob = await ctx.content.receive(file.open(), {
      maxBytes: Number.MAX_SAFE_INTEGER,
      trustedType: file.contentType,
    });
    await ctx.content.record(blob, file.names, file.sized);
  }
  const catalogue = readFileSync(existsSync(own) ? own : join(DEMO_DIR, 'catalogue.json'), 'utf8');
  const sheets: JsonMap = new Map<string, Json>(demoSheets().map(([id, text]) => [id, parseJson(text)]));
  await ctx.revisions.seed(catalogue, stringifyJson(sheets), firstRevision(ctx.deployment));
}
