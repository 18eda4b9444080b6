// LUMORA_DEPLOYMENT=deployment.json ./npmw run hosting-headers: writes the app's security headers for
// that deployment (the hosted services it names, the gateway's checkout) into firebase.json, the same
// headers the local cloud sends (common/securityHeaders.ts). Run it before `firebase deploy`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format } from 'prettier';
import { hostingHeaders } from '../common/securityHeaders';
import { hostedEndpoints, parseDeployment } from '../app/src/platform/endpoints';

interface HeaderEntry {
  source: string;
  headers: { key: string; value: string }[];
}

/** firebase.json with the app's headers in its "**" entry (its other headers, such as caching, kept). */
export async function withAppHeaders(configText: string, deploymentText: string): Promise<string> {
  const config = JSON.parse(configText) as { hosting: { headers?: HeaderEntry[] } };
  const [wanted] = hostingHeaders(hostedEndpoints(parseDeployment(deploymentText)));
  const entries = config.hosting.headers ?? [];
  let all = entries.find((e) => e.source === wanted.source);
  if (!all) entries.unshift((all = { source: wanted.source, headers: [] }));
  const ours = new Set(wanted.headers.map((h) => h.key.toLowerCase()));
  all.headers = [...all.headers.filter((h) => !ours.has(h.key.toLowerCase())), ...wanted.headers];
  config.hosting.headers = entries;
  return format(JSON.stringify(config), { parser: 'json', filepath: 'firebase.json', printWidth: 120 });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const deployment = process.env.LUMORA_DEPLOYMENT;
  if (!deployment) {
    console.error('Name the deployment block: LUMORA_DEPLOYMENT=deployment.json ./npmw run hosting-headers');
    process.exit(2);
  }
  const file = join(import.meta.dirname, '..', 'firebase.json');
  writeFileSync(file, await withAppHeaders(readFileSync(file, 'utf8'), readFileSync(deployment, 'utf8')));
  console.log(`firebase.json: the app's headers for ${deployment}`);
}
