// The published catalogue document. Absolute addresses in it are written as "{origin}/demo/...", and the
// server fills in its own origin when it serves the document.
import { readFileSync } from 'node:fs';

const FILE = new URL('./catalogue.json', import.meta.url);

let template: string | undefined;

/** The document text with every "{origin}" replaced, e.g. catalogueText("http://127.0.0.1:8787"). */
export function catalogueText(origin: string): string {
  template ??= readFileSync(FILE, 'utf8');
  // escaped as a JSON string body, so no origin can break the document
  const value = JSON.stringify(origin.replace(/\/+$/, '')).slice(1, -1);
  return template.replaceAll('{origin}', () => value);
}
