// The path prefixes under which the local cloud answers as a service; every other path is the app.
// The cloud routes by them and the dev server forwards them to a running cloud.

export const SERVICE_PREFIXES = [
  '/db',
  '/auth',
  '/storage',
  // the storage JSON API's uploads (its other calls are under /storage)
  '/upload',
  '/drive',
  '/script',
  '/video',
  '/demo',
  '/operator',
  '/push',
  '/pay',
  // the secure-token service's published keys
  '/robot',
] as const;

export type ServicePrefix = (typeof SERVICE_PREFIXES)[number];

/** The prefix a request path (query aside) falls under, or null for a path of the app. */
export function servicePrefixOf(path: string): ServicePrefix | null {
  const bare = path.split('?')[0];
  for (const prefix of SERVICE_PREFIXES) if (bare === prefix || bare.startsWith(prefix + '/')) return prefix;
  return null;
}

export const isServicePath = (path: string): boolean => servicePrefixOf(path) !== null;
