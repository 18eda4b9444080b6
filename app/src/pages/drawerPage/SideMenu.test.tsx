// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toJson } from '../../../../common/json';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { AuthError, type Account } from '../../platform/types';
import { fakeContext, fakeServices, loadPages, type FakeOverrides } from '../../startup/fakeServices';
import { showDrawer } from '../../ui/Drawer';
import { AppContext, type PageContext } from '../../ui/context';
import { makeRoute, Navigator } from '../../ui/navigator';
import { NavigatorView } from '../../ui/NavigatorView';
import { Scaffold } from '../../ui/Scaffold';
import { SideMenu } from './SideMenu';
import { SHARE_TEXT, SideMenuState } from './SideMenuState';

afterEach(cleanup);
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

const STUDENT = fakeAccount({
  uid: 'u1',
  email: 'asha@lumora.test',
  displayName: 'Asha Verma',
  phoneNumber: '+919999999999',
  photoURL: 'https://pics.test/asha.png',
  emailVerified: true,
});
const REFUSED =
  'This operation is sensitive and requires recent authentication. Log in again before retrying this request.';

/** The app shell with one tab page that has the side menu as its drawer. */
function shell(account: Account | null = STUDENT, more: FakeOverrides = {}) {
  const services = fakeServices({ auth: new FakeAuth(account), ...more });
  const navigator = new Navigator();
  const context: PageContext = { services, navigator };
  navigator.resetTo(
    makeRoute(() => <Scaffold appBar={{ title: 'Tab' }} drawer={() => <SideMenu />} />, { name: 'tab' }),
  );
  render(
    <AppContext.Provider value={context}>
      <NavigatorView navigator={navigator} />
    </AppContext.Provider>,
  );
  const routeNames = () => navigator.routes.map((r) => r.name);
  return {
    services,
    navigator,
    routeNames,
    openMenu() {
      const button = screen.getByRole('button', { name: 'Open menu' });
      button.focus();
      fireEvent.click(button);
      return screen.getByRole('dialog', { name: 'Menu' });
    },
    /** Runs the page navigator's zero-length timer once it is set, until `name` is the topmost route. */
    async untilTop(name: string) {
      await waitFor(() => {
        services.clock.advance(0);
        expect(routeNames().at(-1)).toBe(name);
      });
    },
  };
}

const dialogOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

/** A device that has been used: preferences, a result file, a cached paper, a stored document. */
async function useDevice(services: ReturnType<typeof shell>['services']) {
  const { preferences, files, store } = services;
  await preferences.setString('username', 'Asha');
  await preferences.setInt('logincount', 2);
  await store.SaveTestData('Unit Test 1.json', toJson({ score: 4 }) as Map<string, never>);
  await files.writeText('/cache/paper.json', '{}');
  await store.update_replace_rowData('homepage', '{"homepage":{}}');
  await store.addNotification('Hello', 'World', null, new Map(), 'now');
}

async function expectWiped(services: ReturnType<typeof shell>['services']) {
  await waitFor(async () => {
    expect(services.preferences.containsKey('username')).toBe(false);
    expect(await services.files.exists('/documents')).toBe(false);
  });
  expect(services.preferences.containsKey('logincount')).toBe(false);
  expect(await services.files.exists('/cache')).toBe(false);
  expect(services.dbFile.bytes).toBeNull();
  expect(await services.store.readDataWithTableName('notifications')).toEqual([]);
}

describe('SideMenu header', () => {
  it('shows name, the second line and the picture of the signed-in account, else a person icon', () => {
    const app = shell();
    const menu = app.openMenu();
    expect(menu.querySelector('.menu-name')!.textContent).toBe('Asha Verma');
    expect(menu.querySelector('.menu-second-line')!.textContent).toBe('+919999999999 asha@lumora.test');
    expect(menu.querySelector('.menu-avatar img')!.getAttribute('src')).toBe('https://pics.test/asha.png');
    cleanup();

    const phoneOnly = shell(fakeAccount({ uid: 'p1', phoneNumber: '+918888888888' }));
    const second = phoneOnly.openMenu();
    expect(second.querySelector('.menu-second-line')!.textContent).toBe('+918888888888 ');
    expect(second.querySelector('.menu-avatar img')).toBeNull();
    expect(second.querySelector('.menu-avatar svg')).not.toBeNull();
  });

  it('a tap on it replaces the menu by fresh main tabs', () => {
    const services = fakeServices({ auth: new FakeAuth(STUDENT) });
    const context = fakeContext(services, 'tab');
    void showDrawer(context.navigator, () => null);
    const menu = new SideMenuState(context, {
      open: () => {},
      showLogoutDialog: () => {},
      showHelpDialog: () => {},
      closeHelpDialog: () => {},
      showActionDialog: () => {},
    });
    menu.openStartPage();
    services.clock.advance(0);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['tab', 'StartPage']);
  });

  it('lists the entries in order with the configured channel labels, and Escape closes it', () => {
    const app = shell();
    const menu = app.openMenu();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Asha Verma+919999999999 asha@lumora.test',
      'Kovira',
      'Profile',
      'Payments',
      'Contact us',
      'Settings',
      'Appway',
      'Share App',
      'Lumora WhatsApp',
      'Youtube',
      '@lumora.test',
      'Lumora Channel',
      'Lumora Group',
      'Feedback',
      'Check Update',
      'Privacy Policy',
      'LogOut',
      'Help',
    ]);
    expect(menu.querySelector('.menu-version')!.textContent).toBe('App Version : 1.3.9Made with \u2764\uFE0F in India');
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(app.routeNames()).toEqual(['tab']);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open menu' }));
  });
});

describe('SideMenu entries', () => {
  it('opens its pages on top of the open menu; back returns to it', async () => {
    const app = shell();
    const cases: [string, string][] = [
      ['Kovira', 'Kovira'],
      ['Profile', 'ProfilePage'],
      ['Payments', 'PaymentList'],
      ['Contact us', 'AboutPage'],
      ['Settings', 'AppSettings'],
    ];
    const menu = app.openMenu();
    for (const [label, route] of cases) {
      act(() => void fireEvent.click(within(menu).getByRole('button', { name: label })));
      expect(app.routeNames()).toEqual(['tab', 'drawer', route]);
      // the payment history of the signed-in student: the empty user id reads their own records
      if (route === 'PaymentList') {
        await waitFor(() => expect(dialogOf('PaymentList')!.textContent).toContain('No transactions'));
        expect(app.services.database.calls.map((c) => c.path)).toContain(`users/${STUDENT.uid}/payment/`);
      }
      act(() => void app.navigator.back());
    }
    expect(app.routeNames()).toEqual(['tab', 'drawer']);
  });

  it('shares the store link and opens the configured addresses; one that cannot open is only logged', async () => {
    const app = shell();
    const menu = app.openMenu();
    const { launcher, share, settings } = app.services;
    fireEvent.click(within(menu).getByRole('button', { name: 'Share App' }));
    await waitFor(() =>
      expect(share.shared).toEqual([{ text: `${SHARE_TEXT}\nhttps://store.test/lumora`, paths: [] }]),
    );

    for (const label of ['Lumora WhatsApp', 'Youtube', '@lumora.test', 'Lumora Channel', 'Lumora Group']) {
      fireEvent.click(within(menu).getByRole('button', { name: label }));
    }
    fireEvent.click(within(menu).getByRole('button', { name: 'Feedback' }));
    fireEvent.click(within(menu).getByRole('button', { name: 'Check Update' }));
    fireEvent.click(within(menu).getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(launcher.openedUrls).toHaveLength(8));
    expect(launcher.openedUrls).toEqual([
      'https://social.test/whatsapp',
      'https://social.test/youtube',
      'https://social.test/instagram',
      'https://social.test/telegram',
      'https://social.test/telegram-group',
      settings.menu.feedbackUrl,
      settings.storeUrl,
      settings.menu.privacyPolicyUrl,
    ]);

    launcher.result = false;
    fireEvent.click(within(menu).getByRole('button', { name: 'Youtube' }));
    await waitFor(() =>
      expect(app.services.logs).toContain('menu: link: Could not launch https://social.test/youtube'),
    );
    expect(app.routeNames()).toEqual(['tab', 'drawer']);
  });
});

describe('administration gate', () => {
  it.each<[string, boolean, Account, string | null]>([
    ['the exact e-mail', true, STUDENT, 'asha@lumora.test'],
    ['the e-mail in another case', false, STUDENT, 'Asha@lumora.test'],
    ['the e-mail, never verified', false, { ...STUDENT, emailVerified: false }, 'asha@lumora.test'],
    ["the owner's admin claim", true, fakeAccount({ uid: 'p', phoneNumber: '+917777777777', adminClaim: true }), null],
    [
      'the phone number of a phone account',
      true,
      fakeAccount({ uid: 'p', phoneNumber: '+919999999999' }),
      '+919999999999',
    ],
    ['no administrator configured', false, STUDENT, null],
  ])('%s: the user directory opens: %s', async (_, opens, account, adminmail) => {
    const app = shell(account);
    if (adminmail !== null) await app.services.database.set('lumora/adminmail', adminmail);
    const menu = app.openMenu();
    fireEvent.click(within(menu).getByRole('button', { name: 'Appway' }));
    await waitFor(() => expect(app.services.database.calls.some((c) => c.path === 'lumora/adminmail')).toBe(true));
    if (opens) await waitFor(() => expect(app.routeNames()).toEqual(['tab', 'drawer', 'userList']));
    else {
      await waitFor(() => expect(app.services.logs).toContain('menu: administration refused'));
      expect(app.routeNames()).toEqual(['tab', 'drawer']);
    }
  });

  it('reads the administrator address at every tap', async () => {
    const app = shell();
    const menu = app.openMenu();
    fireEvent.click(within(menu).getByRole('button', { name: 'Appway' }));
    await waitFor(() => expect(app.services.logs).toContain('menu: administration refused'));
    await app.services.database.set('lumora/adminmail', 'asha@lumora.test');
    fireEvent.click(within(menu).getByRole('button', { name: 'Appway' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['tab', 'drawer', 'userList']));
  });
});

describe('LogOut', () => {
  it('asks first; Cancel keeps everything', async () => {
    const app = shell();
    await useDevice(app.services);
    fireEvent.click(within(app.openMenu()).getByRole('button', { name: 'LogOut' }));
    const dialog = dialogOf('logout-dialog')!;
    expect(within(dialog).getByRole('heading').textContent).toBe('Logout !!');
    expect(dialog.querySelector('.menu-dialog-text')!.textContent).toBe(
      'Are you sure you want logOut?\nby this you may be loss Downloads',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(app.routeNames()).toEqual(['tab', 'drawer']);
    expect(app.services.auth.currentUser()).not.toBeNull();
    expect(app.services.preferences.containsKey('username')).toBe(true);
  });

  it('"Logout" signs out, revokes the Google grant, empties the device and shows the splash page', async () => {
    const app = shell();
    await useDevice(app.services);
    fireEvent.click(within(app.openMenu()).getByRole('button', { name: 'LogOut' }));
    fireEvent.click(within(dialogOf('logout-dialog')!).getByRole('button', { name: 'Logout' }));
    // the dialog stays until the sign-in page takes its place
    expect(app.routeNames()).toEqual(['tab', 'drawer', 'logout-dialog']);
    await app.untilTop('splashpage');
    expect(app.routeNames()).toEqual(['tab', 'drawer', 'splashpage']);
    expect(screen.getByRole('button', { name: 'Get Start' })).toBeTruthy();
    expect(app.services.auth.currentUser()).toBeNull();
    expect(app.services.googleSignIn.disconnects).toBe(1);
    await expectWiped(app.services);
  });

  it('a failed Google disconnect is logged and the rest still happens', async () => {
    const app = shell();
    await useDevice(app.services);
    app.services.googleSignIn.disconnectError = new Error('grant already gone');
    fireEvent.click(within(app.openMenu()).getByRole('button', { name: 'LogOut' }));
    fireEvent.click(within(dialogOf('logout-dialog')!).getByRole('button', { name: 'Logout' }));
    await app.untilTop('splashpage');
    await expectWiped(app.services);
    expect(app.services.logs.some((l) => l.includes('grant already gone'))).toBe(true);
  });
});

describe('Help and account deletion', () => {
  function openHelp(app: ReturnType<typeof shell>) {
    fireEvent.click(within(app.openMenu()).getByRole('button', { name: 'Help' }));
    return dialogOf('help-dialog')!;
  }

  it('shows the help dialog; "Mail Us" closes it once the mail app opened, and stays when none did', async () => {
    const app = shell();
    let help = openHelp(app);
    expect(within(help).getByRole('heading').textContent).toBe('Delete Account Data!!');
    expect(help.querySelector('.menu-dialog-text')!.textContent).toBe(
      'Are you sure you want to Erase your account?\nby this you may be loss all your data or need a help.',
    );
    app.services.launcher.result = false;
    fireEvent.click(within(help).getByRole('button', { name: 'Mail Us' }));
    await waitFor(() =>
      expect(app.services.logs).toContain('menu: support mail: Could not launch mailto:support@lumora.test'),
    );
    expect(app.routeNames()).toEqual(['tab', 'drawer', 'help-dialog']);

    app.services.launcher.result = true;
    help = dialogOf('help-dialog')!;
    fireEvent.click(within(help).getByRole('button', { name: 'Mail Us' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['tab', 'drawer']));
    expect(app.services.launcher.openedUrls).toEqual(['mailto:support@lumora.test', 'mailto:support@lumora.test']);
  });

  it('"Delete" removes the account, empties the device and shows the splash page', async () => {
    const app = shell();
    await useDevice(app.services);
    fireEvent.click(within(openHelp(app)).getByRole('button', { name: 'Delete' }));
    await app.untilTop('splashpage');
    expect(app.services.auth.calls).toEqual(['deleteCurrentUser', 'signOut']);
    expect(app.services.auth.currentUser()).toBeNull();
    await expectWiped(app.services);
  });

  it('a refused deletion shows "Action !!" with the service\'s text; its Logout signs out as the entry does', async () => {
    const app = shell();
    await useDevice(app.services);
    app.services.auth.deleteError = new AuthError('requires-recent-login', REFUSED);
    fireEvent.click(within(openHelp(app)).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['tab', 'drawer', 'action-dialog']));
    const action = dialogOf('action-dialog')!;
    expect(within(action).getByRole('heading').textContent).toBe('Action !!');
    expect(action.querySelector('.menu-dialog-text')!.textContent).toBe(REFUSED);
    // nothing went yet
    expect(app.services.auth.currentUser()).not.toBeNull();
    expect(app.services.preferences.containsKey('username')).toBe(true);

    fireEvent.click(within(action).getByRole('button', { name: 'Logout' }));
    await app.untilTop('splashpage');
    expect(app.routeNames()).toEqual(['tab', 'drawer', 'splashpage']);
    expect(app.services.googleSignIn.disconnects).toBe(1);
    await expectWiped(app.services);
  });
});
