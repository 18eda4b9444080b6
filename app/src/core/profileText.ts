// A profile value that is not there: absent, empty, or the text "null" that an absent value once
// became when it was shown or saved through its text form.

/** True when the text stands for no value at all. */
export function isMissingText(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '' || text === 'null';
}

/** The text to show for a value that may be missing: empty instead of "null". */
export function shownText(text: string | null | undefined): string {
  return isMissingText(text) ? '' : (text as string);
}
