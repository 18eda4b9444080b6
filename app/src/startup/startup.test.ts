import { beforeAll, describe, expect, it } from 'vitest';
import { initializeData } from './MyApp';
import { pageNavigator } from '../pages/navigator_page';
import { MemoryPreferences } from '../platform/fake/memoryPreferences';
import { FakeAuth } from '../platform/fake/fakeAuth';
import { fakeServices, registerAppRoutes, loadPages } from './fakeServices';
import { makeRoute, Navigator } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import type { Account } from '../platform/types';

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

describe('initializeData', () => {
  it('first start stores runCount 0 and sets both once-per-start flags', async () => {
    const prefs = new MemoryPreferences();
    await initializeData(prefs);
    expect([prefs.getInt('runCount'), prefs.getBool('checkupdate'), prefs.getBool('mycourse')]).toEqual([
      0,
      true,
      true,
    ]);
  });

  it('the tenth start stores runCount 9, re-arming flags that a run cleared', async () => {
    const prefs = new MemoryPreferences();
    for (let start = 1; start <= 10; start++) {
      await initializeData(prefs);
      await prefs.setBool('checkupdate', false);
      await prefs.setBool('mycourse', false);
    }
    await initializeData(prefs);
    expect(prefs.getInt('runCount')).toBe(10);
    expect(prefs.getBool('checkupdate')).toBe(true);
    expect(prefs.getBool('mycourse')).toBe(true);
  });
});

describe('pageNavigator.page', () => {
  const account: Account = {
    uid: 'u1',
    email: 'a@b.c',
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    adminClaim: false,
  };

  function contextWith(current: Account | null) {
    registerAppRoutes();
    const services = fakeServices({ auth: new FakeAuth(current) });
    const { clock } = services;
    const navigator = new Navigator();
    navigator.resetTo(makeRoute(() => null, { name: 'base' }));
    void navigator.push(makeRoute(() => null, { name: 'current' }));
    const context: PageContext = { services, navigator };
    return { context, clock, navigator };
  }

  it.each([
    [null, 'splashpage'],
    [account, 'StartPage'],
  ])('with account %j replaces the topmost page with %s after a zero-length timer', (current, expected) => {
    const { context, clock, navigator } = contextWith(current);
    pageNavigator.page(context);
    expect(navigator.routes.map((r) => r.name)).toEqual(['base', 'current']);
    clock.advance(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['base', expected]);
  });
});
