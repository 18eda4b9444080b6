// The demo's files by address, for tests and tools that check what a data directory is seeded with.
import type { ContentKind } from '../contentStore';
import { demoFiles, type DemoFile } from './files';

let byName: Map<string, DemoFile> | undefined;

/** The demo file at that address, or null. */
export function demoFile(kind: ContentKind, name: string): DemoFile | null {
  byName ??= new Map(demoFiles().flatMap((f) => f.names.map(([k, n]) => [`${k} ${n}`, f] as const)));
  return byName.get(`${kind} ${name}`) ?? null;
}

/** Every name of a kind, in the seeding order. */
export function demoNames(kind: ContentKind): string[] {
  return demoFiles().flatMap((f) => f.names.filter(([k]) => k === kind).map(([, n]) => n));
}

/** A demo file's bytes, read through its stream. */
export async function demoBytes(file: DemoFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file.open()) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}
