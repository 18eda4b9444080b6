import { beforeAll, describe, expect, it, vi } from 'vitest';
import { GoogePhoneLoginState, INVALID_PHONE_MESSAGE } from './google_phone_loginState';
import { FIRST_LOAD_FAILED } from './firstLoad';
import { SplashPageState } from './splash_pageState';
import { AuthError, DatabaseError } from '../platform/types';
import { FakeCloud, STUDENT, testDevice } from '../startup/signInTesting';
import { loadPages } from '../startup/fakeServices';

// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

function splash(cloud = new FakeCloud(), account = null as typeof STUDENT | null) {
  const device = testDevice(cloud, account, 'splashpage');
  const state = new SplashPageState(device.context);
  state.start();
  return { device, state };
}

function phonePage(cloud = new FakeCloud()) {
  const device = testDevice(cloud, null, 'googe_phone_login');
  const state = new GoogePhoneLoginState(device.context);
  state.start();
  return { device, state };
}

describe('splash page', () => {
  it('passes a signed-in student straight to the main tabs, and stays for anybody else', () => {
    const signedIn = splash(new FakeCloud(), STUDENT);
    const signedOut = splash();
    expect(signedIn.device.routeNames()).toEqual(['StartPage']);
    expect(signedOut.device.routeNames()).toEqual(['splashpage']);
  });

  it('a cancelled account chooser changes nothing: no sign-in, no animation', async () => {
    const { device, state } = splash();
    device.google.nextChoice = null;
    await state.signup();
    expect(device.auth.calls).toEqual([]);
    expect(state.loading).toBe(false);
    expect(device.routeNames()).toEqual(['splashpage']);
  });

  it('a chosen account signs in with its tokens and the first load lands on the main tabs', async () => {
    const { device, state } = splash();
    const signingUp = state.signup();
    await vi.waitFor(() => expect(state.loading).toBe(true));
    await signingUp;
    device.navigate();
    expect(device.auth.googleCredentials).toEqual([
      { accessToken: 'access-student@example.com', idToken: 'id-student@example.com' },
    ]);
    expect(device.preferences.getInt('logincount')).toBe(1);
    expect(device.routeNames()).toEqual(['StartPage']);
  });

  it('a refused Google credential leaves the page as it was', async () => {
    const { device, state } = splash();
    device.auth.googleError = new AuthError('invalid-credential', 'refused');
    await state.signup();
    expect(state.loading).toBe(false);
    expect(device.auth.currentUser()).toBeNull();
    expect(device.routeNames()).toEqual(['splashpage']);
  });

  it('a first load that stops offers the way back: signed out, sign-in controls shown again', async () => {
    const cloud = new FakeCloud();
    const undo = cloud.db.refuse('lumora', new DatabaseError(0, 'offline'));
    const { device, state } = splash(cloud);
    await state.signup();
    expect(state.firstLoadError).toBe(FIRST_LOAD_FAILED);
    expect(state.loading).toBe(false);

    await state.backToSignIn();
    expect(device.auth.currentUser()).toBeNull();
    expect(state.firstLoadError).toBeNull();
    expect(state.loading).toBe(false);

    undo();
    await state.signup();
    device.navigate();
    expect(device.routeNames()).toEqual(['StartPage']);
  });

  it('"Old user(Mobile login)" replaces the splash page with the phone sign-in page', () => {
    const { device, state } = splash();
    state.openPhoneLogin();
    expect(device.routeNames()).toEqual(['googe_phone_login']);
  });
});

describe('phone sign-in page', () => {
  it('sets "recentwatchallow" when it opens', async () => {
    const { device, state } = phonePage();
    await state.started;
    expect(device.preferences.getBool('recentwatchallow')).toBe(true);
  });

  it.each(['', '12345', '999999999'])('a phone text of %j shows "Enter a valid phone no" and sends nothing', (text) => {
    const { device, state } = phonePage();
    state.setPhoneText(text);
    state.login();
    expect(device.auth.phoneNumbers).toEqual([]);
    expect(state.errorMessage).toBe(INVALID_PHONE_MESSAGE);
    expect(state.busy).toBe(false);
    expect(device.routeNames()).toEqual(['googe_phone_login', 'error-dialog']);
  });

  it('ten digits start the verification with "+91"; a wrong code shows the service message and the right one signs in', async () => {
    const { device, state } = phonePage();
    state.setPhoneText('9999999999');
    state.login();
    expect(state.busy).toBe(true);
    await vi.waitFor(() => expect(state.codeSent).toBe(true));
    expect(device.auth.phoneNumbers).toEqual(['+919999999999']);
    expect(state.busy).toBe(false);
    expect(state.verificationId).toBe('verification-1');

    state.setCodeText('000000');
    await state.varify();
    expect(state.errorMessage).toBe('The verification code is invalid.');
    expect(state.busy).toBe(false);
    expect(state.codeSent).toBe(true);
    expect(device.routeNames()).toEqual(['googe_phone_login', 'error-dialog']);
    device.navigator.back(); // the dialog closes on back

    state.setCodeText('123456');
    await state.varify();
    device.navigate();
    expect(device.auth.currentUser()?.uid).toBe('phone-uid');
    expect(device.routeNames()).toEqual(['StartPage']);
  });

  it('a refused verification shows the service message; the student can try again', async () => {
    const { device, state } = phonePage();
    device.auth.phoneSendError = new AuthError('too-many-requests', 'Too many attempts, try later.');
    state.setPhoneText('8888888888');
    state.login();
    await vi.waitFor(() => expect(state.errorMessage).toBe('Too many attempts, try later.'));
    expect(state.codeSent).toBe(false);
    expect(state.busy).toBe(false);

    device.navigator.back();
    device.auth.phoneSendError = null;
    state.login();
    await vi.waitFor(() => expect(state.codeSent).toBe(true));
  });

  it('back to sign-in after a stopped first load returns to the phone number', async () => {
    const cloud = new FakeCloud();
    cloud.db.refuse('users', new DatabaseError(0, 'offline'));
    const { device, state } = phonePage(cloud);
    state.setPhoneText('9999999999');
    state.login();
    await vi.waitFor(() => expect(state.codeSent).toBe(true));
    state.setCodeText('123456');
    await state.varify();
    expect(state.firstLoadError).toBe(FIRST_LOAD_FAILED);

    await state.backToSignIn();
    expect(device.auth.currentUser()).toBeNull();
    expect([state.codeSent, state.busy, state.loading, state.firstLoadError]).toEqual([false, false, false, null]);
  });

  it('"New User" goes back to the splash page', () => {
    const { device, state } = phonePage();
    state.openSplash();
    expect(device.routeNames()).toEqual(['splashpage']);
  });
});
