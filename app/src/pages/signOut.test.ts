import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAuth, FakeGoogleSignIn, fakeAccount } from '../platform/fake/fakeAuth';
import { AuthError } from '../platform/types';
import { fakeContext, fakeServices, registerAppRoutes } from '../startup/fakeServices';
import { makeRoute } from '../ui/navigator';
import { sessionEndedText } from './signOut';
import { watchSession } from './sessionWatch';

beforeAll(() => registerAppRoutes());

/** A signed-in device deep in the app: a page over the tabs, a dialog over that, a note and preferences kept. */
async function deepInTheApp() {
  const auth = new FakeAuth(fakeAccount({ uid: 'u1', phoneNumber: '+919999999999' }));
  const googleSignIn = new FakeGoogleSignIn();
  const services = fakeServices({ auth, googleSignIn });
  const context = fakeContext(services, 'StartPage');
  void context.navigator.push(makeRoute(() => null, { name: 'DirectoryMultiFileMap' }));
  void context.navigator.push(makeRoute(() => null, { name: 'download-dialog', kind: 'dialog' }));
  await services.preferences.setInt('logincount', 3);
  const note = `${await services.store.getAppPath()}/note.pdf`;
  await services.files.writeText(note, 'pdf');
  const names = () => context.navigator.routes.map((r) => r.name);
  return { auth, googleSignIn, services, context, note, names };
}

describe('a session the server ended', () => {
  it('wipes the device like a sign-out, closes every page for the sign-in page and says why', async () => {
    const app = await deepInTheApp();
    watchSession(app.context);
    app.auth.endSession(new AuthError('user-token-expired', "The user's credential is no longer valid."));
    await vi.waitFor(() => expect(app.names()).toEqual(['splashpage', 'session-ended-dialog']));
    // the wipe runs beside the navigation: wait for both of its parts
    await vi.waitFor(async () => {
      expect(app.services.preferences.containsKey('logincount')).toBe(false);
      expect(await app.services.files.exists(app.note)).toBe(false);
    });
    expect(app.googleSignIn.disconnects).toBe(1);
    expect(app.services.logs).toContain('session ended by the server (user-token-expired)');
  });

  it('leaves a sign-out of the device itself, and an unsubscribed watch, to their own routes', async () => {
    const app = await deepInTheApp();
    const stop = watchSession(app.context);
    await app.auth.signOut();
    stop();
    const again = await deepInTheApp();
    watchSession(again.context)();
    // a watched device beside them: once its end has been handled, theirs would have been too
    const watched = await deepInTheApp();
    watchSession(watched.context);
    again.auth.endSession(new AuthError('user-token-expired', 'ended'));
    watched.auth.endSession(new AuthError('user-token-expired', 'ended'));
    await vi.waitFor(() => expect(watched.names()).toEqual(['splashpage', 'session-ended-dialog']));
    expect(app.names()).toEqual(['StartPage', 'DirectoryMultiFileMap', 'download-dialog']);
    expect(again.names()).toEqual(['StartPage', 'DirectoryMultiFileMap', 'download-dialog']);
    expect([app.googleSignIn.disconnects, again.googleSignIn.disconnects]).toEqual([0, 0]);
  });

  it.each([
    ['user-token-expired', /session on this device was ended .* Sign in again/],
    ['invalid-user-token', /session on this device was ended .* Sign in again/],
    ['user-not-found', /no longer exists\. Sign in again/],
    ['user-disabled', /has been disabled/],
  ])('tells the student what happened for %s', (code, text) => {
    expect(sessionEndedText({ code })).toMatch(text);
  });
});
