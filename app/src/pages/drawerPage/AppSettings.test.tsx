// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { fakeContext, fakeServices } from '../../startup/fakeServices';
import type { PageContext } from '../../ui/context';
import { renderIn } from '../../startup/testContext';
import { HomePageState, type DocumentSide } from '../home_page/home_pageState';
import { AppSettings } from './AppSettings';

afterEach(cleanup);

function settingsPage(permission: 'granted' | 'denied' | 'default' = 'granted') {
  const services = fakeServices({ auth: new FakeAuth(fakeAccount({ uid: 'u1' })) });
  services.systemSettings.permission = permission;
  const context = fakeContext(services, 'AppSettings');
  renderIn(context, <AppSettings />);
  const notification = () => screen.getByRole('switch', { name: 'Notification' }).getAttribute('aria-checked');
  const recent = () => screen.getByRole('switch', { name: 'Recent watched view' }).getAttribute('aria-checked');
  return { services, context, notification, recent };
}

/** What the home screen makes of the preferences when it is next created. */
async function homeShowsRecent(context: PageContext): Promise<boolean> {
  const home = new HomePageState(context, () => ({}) as DocumentSide);
  await context.services.store.addRecentWatchData('abcdefghijk', '10', '300', 'Kinematics', 'now');
  await home.checkProfile();
  await home.getData();
  return home.showRecent && home.recentRows.length > 0;
}

describe('AppSettings', () => {
  it.each<['granted' | 'denied' | 'default', string]>([
    ['granted', 'true'],
    ['denied', 'false'],
    ['default', 'false'],
  ])('notification permission %s shows the switch on: %s', async (permission, shown) => {
    const page = settingsPage(permission);
    await waitFor(() => expect(page.notification()).toBe(shown));
  });

  it('a tap on Notification opens the system settings and leaves the switch; on return the switch follows', async () => {
    const page = settingsPage('granted');
    await waitFor(() => expect(page.notification()).toBe('true'));
    fireEvent.click(screen.getByRole('switch', { name: 'Notification' }));
    await waitFor(() => expect(page.services.systemSettings.settingsOpened).toBe(1));
    expect(page.notification()).toBe('true');
    expect(page.context.navigator.routes.map((r) => r.name)).toEqual(['AppSettings']);

    page.services.systemSettings.permission = 'denied';
    page.services.systemSettings.resume();
    await waitFor(() => expect(page.notification()).toBe('false'));
  });

  it('where there are no system settings to open, explains where the browser keeps the permission', async () => {
    const page = settingsPage('granted');
    page.services.systemSettings.canOpenSettings = false;
    fireEvent.click(screen.getByRole('switch', { name: 'Notification' }));
    await waitFor(() =>
      expect(page.context.navigator.routes.map((r) => r.name)).toEqual(['AppSettings', 'permission-guidance']),
    );
  });

  it('"Recent watched view" starts off on a fresh install; each tap flips it, the preference and the home row', async () => {
    const page = settingsPage();
    await waitFor(() => expect(page.notification()).toBe('true'));
    expect(page.recent()).toBe('false');
    expect(await homeShowsRecent(page.context)).toBe(false);

    fireEvent.click(screen.getByRole('switch', { name: 'Recent watched view' }));
    expect(page.recent()).toBe('true');
    await waitFor(() => expect(page.services.preferences.getBool('recentwatchallow')).toBe(true));
    expect(await homeShowsRecent(page.context)).toBe(true);

    fireEvent.click(screen.getByRole('switch', { name: 'Recent watched view' }));
    expect(page.recent()).toBe('false');
    await waitFor(() => expect(page.services.preferences.getBool('recentwatchallow')).toBe(false));
    expect(await homeShowsRecent(page.context)).toBe(false);
  });

  it('says how much storage the app takes, and nothing where the browser does not tell', async () => {
    const page = settingsPage();
    page.services.storageQuota.usage = { usage: 12.5 * 1024 * 1024, quota: 1e9 };
    cleanup();
    renderIn(page.context, <AppSettings />);
    expect(await screen.findByText('Storage used: 13 MB')).toBeTruthy();
    cleanup();
    page.services.storageQuota.usage = null;
    renderIn(page.context, <AppSettings />);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Notification' })).toBeTruthy());
    expect(screen.queryByText(/Storage used/)).toBeNull();
  });

  it('stops following the foreground when it closes', async () => {
    const page = settingsPage('granted');
    await waitFor(() => expect(page.notification()).toBe('true'));
    cleanup();
    const reads = page.services.logs.length;
    page.services.systemSettings.resume();
    expect(page.services.logs.length).toBe(reads);
  });

  it.each([
    ['nothing stored', null, 'As the system'],
    ['a stored dark theme', 'dark', 'Dark'],
    ['a stored value it does not know', 'sepia', 'As the system'],
  ])('with %s the theme shows %s; a choice draws it at once and is kept', async (_what, stored, shown) => {
    const services = fakeServices({ auth: new FakeAuth(fakeAccount({ uid: 'u1' })) });
    if (stored !== null) await services.preferences.setString('colorScheme', stored);
    renderIn(fakeContext(services, 'AppSettings'), <AppSettings />);
    const theme = screen.getByRole('radiogroup', { name: 'Theme' });
    expect(within(theme).getByRole('radio', { checked: true }).closest('label')?.textContent).toBe(shown);
    fireEvent.click(within(theme).getByRole('radio', { name: 'Light' }));
    expect(services.systemUi.colorScheme).toBe('light');
    await waitFor(() => expect(services.preferences.getString('colorScheme')).toBe('light'));
    expect(within(theme).getByRole('radio', { name: 'Light' })).toHaveProperty('checked', true);
  });
});
