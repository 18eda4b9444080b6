// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalPreferences } from './localPreferences';

describe('LocalPreferences', () => {
  // The tests share one localStorage, so entries left by one would show up in the next.
  beforeEach(() => localStorage.clear());

  it('keeps each value with its type: another type reads null', async () => {
    const prefs = new LocalPreferences();
    // The text looks like a number on purpose: getInt must give null because of the stored type,
    // not because parsing fails.
    await prefs.setString('update', '12');
    await prefs.setInt('runCount', 3);
    // A stored false has to stay distinct from null, which stands for an absent key.
    await prefs.setBool('checkupdate', false);
    expect(prefs.getString('update')).toBe('12');
    expect(prefs.getInt('update')).toBeNull();
    expect(prefs.getInt('runCount')).toBe(3);
    expect(prefs.getString('runCount')).toBeNull();
    expect(prefs.getBool('checkupdate')).toBe(false);
    expect(prefs.getInt('checkupdate')).toBeNull();
    expect(prefs.getBool('absent')).toBeNull();
    expect(prefs.containsKey('update')).toBe(true);
    expect(prefs.containsKey('absent')).toBe(false);
  });

  it('survives a new instance (another page load) and replaces a value of another type', async () => {
    await new LocalPreferences().setString('My Test', 'My Test.json');
    const again = new LocalPreferences();
    expect(again.getString('My Test')).toBe('My Test.json');
    // Zero is written over a string, which checks both that the old type is gone and that a falsy
    // number is not taken for absent.
    await again.setInt('My Test', 0);
    expect(again.getString('My Test')).toBeNull();
    expect(again.getInt('My Test')).toBe(0);
  });

  it('clear and remove touch only its own keys', async () => {
    // Written without the prefix, so clear() must pass over it.
    localStorage.setItem('other', 'kept');
    const prefs = new LocalPreferences();
    await prefs.setString('token', 't');
    await prefs.setBool('quality', true);
    await prefs.remove('token');
    expect(prefs.containsKey('token')).toBe(false);
    expect(prefs.getBool('quality')).toBe(true);
    await prefs.clear();
    expect(prefs.containsKey('quality')).toBe(false);
    expect(localStorage.getItem('other')).toBe('kept');
  });

  it('refuses a non-integer for an integer key', async () => {
    // setInt is async, so its RangeError arrives as a rejection and not as a direct throw.
    await expect(new LocalPreferences().setInt('unreadCount', 1.5)).rejects.toBeInstanceOf(RangeError);
  });
});
