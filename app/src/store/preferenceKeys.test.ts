import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fake/memoryPreferences';
import { getPref, getPrefOr, PREF, PREF_FAMILY, setPref } from './preferenceKeys';

describe('preference keys', () => {
  it.each([
    ['a video position', PREF_FAMILY.laststop('kTq3Lum0ra1').key, 'kTq3Lum0ra1_laststop'],
    ['a spreadsheet count', PREF_FAMILY.sheetCount('AKfy-1_x').key, 'AKfy-1_x_count'],
    ['a taken test', PREF_FAMILY.takenTest('Physics Mock 1').key, 'Physics Mock 1'],
  ])('names %s after its data', (_what, key, expected) => {
    expect(key).toBe(expected);
  });

  it('a test titled like a fixed key shares it: the later writer wins', async () => {
    const prefs = new MemoryPreferences();
    await setPref(prefs, PREF.update, '7');
    await setPref(prefs, PREF_FAMILY.takenTest('update'), 'update.json');
    expect(getPref(prefs, PREF.update)).toBe('update.json');
  });

  it('reads what an absent key stands for, and a stored value over it', async () => {
    const prefs = new MemoryPreferences();
    expect([getPrefOr(prefs, PREF.unreadCount, -1), getPrefOr(prefs, PREF.quality, false)]).toEqual([0, true]);
    expect(getPrefOr(prefs, PREF.username, 'user')).toBe('user');
    await setPref(prefs, PREF.unreadCount, 3);
    expect(getPrefOr(prefs, PREF.unreadCount, -1)).toBe(3);
  });
});
