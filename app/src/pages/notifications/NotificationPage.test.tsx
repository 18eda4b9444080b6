// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { jsonMap } from '../../../../common/json';
import { renderIn, testContext } from '../../startup/testContext';
import { makeRoute } from '../../ui/navigator';
import { EMPTY_INBOX, NotificationPage, notificationRoute } from './NotificationPage';

afterEach(cleanup);

type Row = [title: string, body: string, image: string | null, data: [string, string][], sent: string];

async function showInbox(rows: Row[]) {
  const env = testContext();
  for (const [title, body, image, data, sent] of rows) {
    await env.services.store.addNotification(title, body, image, jsonMap(data), sent);
  }
  renderIn(env.context, <NotificationPage context={env.context} />);
  expect(screen.getByRole('heading', { name: 'Notification' })).toBeTruthy();
  return env;
}

const card = (title: string) => screen.getByRole('listitem', { name: title });

describe('NotificationPage', () => {
  it('says so when there is nothing yet', async () => {
    await showInbox([]);
    expect(await screen.findByText(EMPTY_INBOX)).toBeTruthy();
    expect(screen.queryByLabelText('Loading notifications')).toBeNull();
  });

  it('lists newest first: star or 70 × 70 thumbnail, title over body, links in key order, sent time', async () => {
    await showInbox([
      ['Older', 'Plain', null, [], '04 Mar 2026 21:30 PM'],
      [
        'Newer',
        'With links',
        'https://img.test/p.png',
        [
          ['Notes', 'https://n.test/1'],
          ['10', 'https://n.test/10'],
        ],
        '05 Mar 2026 09:05 AM',
      ],
    ]);
    await screen.findByRole('list');
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Newer', 'Older']);

    const newer = card('Newer');
    expect(newer.querySelector('.inbox-thumb img')?.getAttribute('src')).toBe('https://img.test/p.png');
    expect(newer.querySelector('.inbox-star')).toBeNull();
    expect(
      within(newer)
        .getAllByRole('button')
        .slice(1)
        .map((b) => b.textContent),
    ).toEqual(['Notes', '10']);
    expect(within(newer).getByText('05 Mar 2026 09:05 AM')).toBeTruthy();

    const older = card('Older');
    expect(older.querySelector('.inbox-star')).not.toBeNull();
    expect(older.querySelector('img')).toBeNull();
    // an empty data map gives no link row
    expect(older.querySelector('.inbox-links')).toBeNull();
    expect(within(older).getByText('Plain')).toBeTruthy();
  });

  it('a tap on a card with a picture shows it in full under the text; a tap on another moves it', async () => {
    await showInbox([
      ['A', 'a', 'https://img.test/a.png', [], 't'],
      ['B', 'b', 'https://img.test/b.png', [], 't'],
    ]);
    await screen.findByRole('list');
    fireEvent.click(within(card('A')).getByRole('button'));
    expect(card('A').querySelector('.inbox-picture img')?.getAttribute('src')).toBe('https://img.test/a.png');
    expect(card('A').querySelector('.inbox-thumb')).toBeNull();
    fireEvent.click(within(card('B')).getByRole('button'));
    expect(card('B').querySelector('.inbox-picture')).not.toBeNull();
    expect(card('A').querySelector('.inbox-picture')).toBeNull();
    expect(card('A').querySelector('.inbox-thumb')).not.toBeNull();
  });

  it('a link opens its address with the system handler', async () => {
    const env = await showInbox([['Class', 'Join', null, [['Join now', 'https://meet.test/x']], 't']]);
    fireEvent.click(await screen.findByRole('button', { name: 'Join now' }));
    await expect.poll(() => env.services.launcher.openedUrls).toEqual(['https://meet.test/x']);
  });

  it('back closes the page', () => {
    const env = testContext();
    env.context.navigator.resetTo(makeRoute(() => null, { name: 'home' }));
    void env.context.navigator.push(notificationRoute(env.context));
    renderIn(env.context, <NotificationPage context={env.context} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
