import { beforeAll, describe, expect, it } from 'vitest';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { fakeServices, registerAppRoutes, loadPages } from '../../startup/fakeServices';
import { makeRoute, Navigator } from '../../ui/navigator';
import { emptySection } from '../../core/catalogue';
import { onlineClassesRoute } from './onlineClassesPage';

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

describe('online-classes page', () => {
  it('the system back closes it and rebuilds the main page', () => {
    registerAppRoutes();
    const services = fakeServices({ auth: new FakeAuth(fakeAccount({ uid: 'u1' })) });
    const { clock } = services;
    const navigator = new Navigator();
    const context = { services, navigator };
    void navigator.push(makeRoute(() => null, { name: 'StartPage' }));
    const oldMain = navigator.top;
    void navigator.push(onlineClassesRoute(context, emptySection(), new Map()));

    navigator.back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    clock.advance(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['StartPage']);
    expect(navigator.top).not.toBe(oldMain);
  });
});
