// The course search: which section titles a query finds.

/**
 * Titles whose lower-case form contains the lower-case query anywhere, in the given order.
 * An empty query finds everything; nothing is trimmed, so " " finds every title with a space.
 */
export function filterTitles(titles: readonly string[], query: string): string[] {
  if (query.length === 0) return [...titles];
  const needle = query.toLowerCase();
  return titles.filter((title) => title.toLowerCase().includes(needle));
}
