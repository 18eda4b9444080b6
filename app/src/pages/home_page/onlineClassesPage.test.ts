import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fakeClock';
import type { AppServices } from '../../platform/services';
import { makeRoute, Navigator } from '../../ui/navigator';
import { onlineClassesRoute } from './onlineClassesPage';

describe('online-classes page', () => {
  it('the system back closes it and rebuilds the main page', () => {
    const clock = new FakeClock();
    const navigator = new Navigator();
    const services = { clock, auth: { currentUser: () => ({ uid: 'u1' }) } } as unknown as AppServices;
    const context = { services, navigator };
    void navigator.push(makeRoute(() => null, { name: 'StartPage' }));
    const oldMain = navigator.top;
    void navigator.push(onlineClassesRoute(context, new Map(), new Map()));

    navigator.back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    clock.advance(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    expect(navigator.top).not.toBe(oldMain);
  });
});
