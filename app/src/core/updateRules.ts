// Integer comparisons of the once-per-start update check.
import { textForm, type Json } from '../../../common/json';
import { APP_VERSION } from './system';

export class IntFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not an integer: ${JSON.stringify(text)}`);
    this.name = 'IntFormatError';
  }
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The integer value of a value's text form ("39" and 39 alike); throws when it isn't one. */
export function intOfText(value: Json | undefined): number {
  const text = textForm(value);
  if (!INTEGER.test(text)) throw new IntFormatError(text);
  return Number(text.trim()) || 0; // no -0
}

/** The cloud's lowest allowed version is above this build's. */
export function mustForceUpdate(version: Json | undefined): boolean {
  return intOfText(version) > APP_VERSION;
}

/** A newer build than this one is available. */
export function hasNewerVersion(nversion: Json | undefined): boolean {
  return intOfText(nversion) > APP_VERSION;
}

/** The cloud's document revision is numerically greater than the stored one. */
export function isNewerRevision(storedUpdateText: Json | undefined, nodeUpdate: Json | undefined): boolean {
  return intOfText(storedUpdateText) < intOfText(nodeUpdate);
}
