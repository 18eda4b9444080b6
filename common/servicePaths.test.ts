/*
 * Checks that a prefix counts only as a whole leading segment, so /dbx and /assets/db/x.js stay
 * with the app, and that the query is cut off before matching.
 */
import { describe, expect, it } from 'vitest';
import { isServicePath, servicePrefixOf } from './servicePaths';

describe('service paths', () => {
  it.each([
    ['/db/users.json', '/db'],
    ['/auth', '/auth'],
    ['/auth/v1/accounts:lookup', '/auth'],
    ['/operator?key=k', '/operator'],
    ['/demo/catalogue.json?x=1', '/demo'],
    ['/video/vi/x/hqdefault.jpg', '/video'],
    ['/', null],
    ['/dbx', null],
    ['/database/x', null],
    ['/home/courses', null],
    ['/assets/db/x.js', null],
    ['/index.html?/db/', null],
  ])('%s falls under %s', (path, prefix) => {
    expect(servicePrefixOf(path)).toBe(prefix);
    expect(isServicePath(path)).toBe(prefix !== null);
  });
});
