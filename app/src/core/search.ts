// The course search: which section titles a query finds.

/**
 * The titles a search runs over, each lower-cased once, so a keystroke only compares. A query
 * finds the titles whose lower-case form contains the lower-case query anywhere, in the given
 * order; an empty query finds everything; nothing is trimmed, so " " finds every title with a space.
 */
export class TitleSearch {
  private readonly lowered: readonly string[];

  constructor(readonly titles: readonly string[]) {
    this.lowered = titles.map((title) => title.toLowerCase());
  }

  /** The titles `query` finds (for the empty query, `titles` itself). */
  find(query: string): readonly string[] {
    if (query.length === 0) return this.titles;
    const needle = query.toLowerCase();
    const found: string[] = [];
    for (let k = 0; k < this.lowered.length; k++) if (this.lowered[k].includes(needle)) found.push(this.titles[k]);
    return found;
  }
}

/** Titles whose lower-case form contains the lower-case query (see TitleSearch), as a new list. */
export function filterTitles(titles: readonly string[], query: string): string[] {
  return [...new TitleSearch(titles).find(query)];
}
