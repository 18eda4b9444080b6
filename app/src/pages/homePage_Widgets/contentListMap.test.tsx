// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { parseJson, stringifyJson, type JsonMap } from '../../../../common/json';
import { decodeRows, decodeSection } from '../../core/catalogue';
import { contentListMap as ContentListMap } from './contentListMap';
import { contentRowMap as ContentRowMap } from './contentRowMap';
import { renderIn, testContext } from '../../startup/testContext';
import { daysFrom, enrolment, enrolments } from '../../startup/fixtures';
import { loadPages } from '../../startup/fakeServices';

const opened = vi.hoisted(() => ({ folders: [] as unknown[], checkouts: [] as unknown[] }));
vi.mock('../ExternalDownloadNotes/DirectoryMultiFileMap', () => ({
  directoryRoute: (_c: unknown, inputs: unknown) => {
    opened.folders.push(inputs);
    return {
      id: 0,
      kind: 'page',
      name: 'DirectoryMultiFileMap',
      back: 'close',
      barrierDismissible: true,
      render: () => null,
    };
  },
}));
vi.mock('../RPay/PayFunPage', () => ({
  payFunRoute: (_c: unknown, inputs: unknown) => {
    opened.checkouts.push(inputs);
    return { id: 0, kind: 'page', name: 'PayFunPage', back: 'close', barrierDismissible: true, render: () => null };
  },
}));

const NOW = new Date(2026, 2, 15, 12, 0, 0);
const json = (text: string) => parseJson(text) as JsonMap;

const section = json(
  JSON.stringify({
    about: 'ignored',
    meta: { banner: 'https://img.test/banner.png' },
    'Free Maths': { meta: { code: 'F1', camt: 'free', amt: 200, videos: 'yes' }, L1: 'abcdefghijk' },
    'Zero Physics': { meta: { code: 'Z0', camt: 0, pdf: 1 } },
    'Bought Chemistry': {
      meta: {
        code: 101,
        camt: 500,
        amt: 999,
        off: '50% off',
        imgurl: 'https://img.test/c.jpg',
        other: 'Live doubt class every Sunday',
      },
    },
    'Expired Biology': { meta: { code: 'E1', camt: 300 } },
    'Same Day': { meta: { code: 'S1', camt: 300 } },
    'Garbled Dates': { meta: { code: 'G1', camt: 300 } },
    'No Meta': { Intro: 'abcdefghijk' },
    Gone: null,
  }),
);
const courses = decodeSection('Courses', section);
const enrolled = enrolments([
  ['101', enrolment(daysFrom(NOW, -10))],
  ['E1', enrolment(daysFrom(NOW, -400))],
  ['S1', enrolment(daysFrom(NOW, -1), { days: 0 })],
  ['G1', enrolment(NOW, { start: 'soon', days: 30 })],
]);

const card = (title: string) => {
  const el = document.querySelector(`[data-course="${title}"]`);
  if (!el) throw new Error('no card ' + title);
  return el as HTMLElement;
};

let env: ReturnType<typeof testContext>;
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);
beforeEach(() => {
  env = testContext(NOW);
  opened.folders.length = 0;
  opened.checkouts.length = 0;
});
afterEach(cleanup);

describe('contentListMap', () => {
  it('shows one card per course in order with labels, prices and states', () => {
    renderIn(env.context, <ContentListMap section={courses} enrolments={enrolled} onlyPurchased={false} />);
    const titles = [...document.querySelectorAll('[data-course]')].map((e) => e.getAttribute('data-course'));
    expect(titles).toEqual([
      'Free Maths',
      'Zero Physics',
      'Bought Chemistry',
      'Expired Biology',
      'Same Day',
      'Garbled Dates',
      'No Meta',
    ]);
    expect(document.querySelector('.section-banner img')?.getAttribute('src')).toBe('https://img.test/banner.png');

    const free = within(card('Free Maths'));
    expect(free.getByText('Videos')).toBeTruthy();
    expect(free.getByText('Code:F1')).toBeTruthy();
    expect(free.getByText('₹ free')).toBeTruthy();
    expect(free.getByText('₹ 200')).toBeTruthy();
    expect(free.queryByText('BUY NOW')).toBeNull();

    const zero = within(card('Zero Physics'));
    expect(zero.getByText('Pdf')).toBeTruthy();
    expect(zero.getByText('₹ 0')).toBeTruthy();
    expect(zero.getByText('BUY NOW')).toBeTruthy();

    const bought = within(card('Bought Chemistry'));
    expect(bought.getByText('PURCHASED')).toBeTruthy();
    expect(bought.getByText('₹ 500')).toBeTruthy();
    expect(bought.getByText('₹ 999').className).toContain('price-amt');
    expect(bought.getByText('₹ 50% off')).toBeTruthy();
    expect(bought.getByText('Total Days: 365 Days')).toBeTruthy();
    expect(bought.getByText('Remaining Days: 355 Days')).toBeTruthy();
    expect(bought.getByText('Live doubt class every Sunday')).toBeTruthy();
    expect(card('Bought Chemistry').querySelector('.course-image img')?.getAttribute('src')).toBe(
      'https://img.test/c.jpg',
    );

    const expired = within(card('Expired Biology'));
    expect(expired.getByText('BUY NOW')).toBeTruthy();
    expect(expired.getByText('Total Days: 365 Days')).toBeTruthy();
    expect(expired.getByText('Remaining Days: -35 Days')).toBeTruthy();

    expect(within(card('Same Day')).getByText('Total Days: 0 Days')).toBeTruthy();
    expect(within(card('Same Day')).getByText('BUY NOW')).toBeTruthy();

    const garbled = within(card('Garbled Dates'));
    expect(garbled.getByText('BUY NOW')).toBeTruthy();
    expect(garbled.queryByText(/Total Days/)).toBeNull();

    const bare = card('No Meta');
    expect(bare.querySelector('.course-image img')?.getAttribute('src')).toBe('/assets/images/folder_icon.png');
    expect(bare.querySelector('.course-prices')?.textContent).toBe('');
  });

  it.each([
    ['Free Maths', null],
    ['Zero Physics', '{"paid":true,"amount":0,"description":"Zero Physics","code":"Z0"}'],
    ['Bought Chemistry', null],
    ['Expired Biology', '{"paid":true,"amount":300,"description":"Expired Biology","code":"E1"}'],
    ['Garbled Dates', '{"paid":true,"amount":300,"description":"Garbled Dates","code":"G1"}'],
    ['No Meta', null],
  ])('a tap on %s opens its folder with payment offer %s', (title, offer) => {
    renderIn(env.context, <ContentListMap section={courses} enrolments={enrolled} onlyPurchased={false} />);
    fireEvent.click(within(card(title)).getByText(title));
    expect(opened.folders).toHaveLength(1);
    const inputs = opened.folders[0] as {
      folder: JsonMap;
      title: string;
      payInfo: JsonMap | null;
      courseMeta: unknown;
      source: string;
      sheetId: string;
    };
    expect(inputs.title).toBe(title);
    expect(inputs.folder).toBe(section.get(title));
    expect(inputs.payInfo === null ? null : stringifyJson(inputs.payInfo)).toBe(offer);
    expect(inputs.courseMeta).toBe((section.get(title) as JsonMap).get('meta') ?? null);
    expect([inputs.source, inputs.sheetId]).toEqual(['', '']);
  });

  it('BUY NOW opens the checkout and not the folder; PURCHASED and the validity block do nothing', () => {
    renderIn(env.context, <ContentListMap section={courses} enrolments={enrolled} onlyPurchased={false} />);
    fireEvent.click(within(card('Expired Biology')).getByText('BUY NOW'));
    expect(opened.checkouts).toEqual([{ amount: 300, description: 'Expired Biology', coursecode: 'E1', days: 365 }]);
    fireEvent.click(within(card('Bought Chemistry')).getByText('PURCHASED'));
    fireEvent.click(within(card('Bought Chemistry')).getByText('Total Days: 365 Days'));
    fireEvent.click(within(card('Bought Chemistry')).getByText('Live doubt class every Sunday'));
    expect(opened.folders).toEqual([]);
    expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['PayFunPage']);
  });

  it('in only-purchased mode lists just the valid enrolments, without banner', () => {
    renderIn(env.context, <ContentListMap section={courses} enrolments={enrolled} onlyPurchased />);
    expect([...document.querySelectorAll('[data-course]')].map((e) => e.getAttribute('data-course'))).toEqual([
      'Bought Chemistry',
    ]);
    expect(document.querySelector('.section-banner')).toBeNull();
  });

  it('follows the clock: the same enrolment after 365 whole days is no longer purchased', () => {
    env.clock.set(new Date(NOW.getTime() + 355 * 86_400_000));
    renderIn(env.context, <ContentListMap section={courses} enrolments={enrolled} onlyPurchased={false} />);
    expect(within(card('Bought Chemistry')).getByText('BUY NOW')).toBeTruthy();
    expect(within(card('Bought Chemistry')).getByText('Remaining Days: 0 Days')).toBeTruthy();
  });

  it('a section of only "about" and "meta" shows its banner alone, and nothing when only purchased', () => {
    const bare = json('{"about":"x","meta":{"banner":"https://img.test/b.png"}}');
    const { unmount } = renderIn(
      env.context,
      <ContentListMap section={decodeSection('', bare)} enrolments={new Map()} onlyPurchased={false} />,
    );
    expect(document.querySelectorAll('.section-banner')).toHaveLength(1);
    expect(document.querySelectorAll('[data-course]')).toHaveLength(0);
    unmount();
    const { container } = renderIn(
      env.context,
      <ContentListMap section={decodeSection('', bare)} enrolments={new Map()} onlyPurchased />,
    );
    expect(container.textContent).toBe('');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('contentRowMap', () => {
  const rows = json(
    '{"about":"x","meta":{},"Quick Links":{"icon":{"Notes":"https://img.test/n.png"},"Notes":{"a":"b"},"2024 Papers":{},"Syllabus":{"c":{}}},"Extra":{"Only":{}}}',
  );

  const iconRows = decodeRows(rows);

  it('shows the rows and their shortcuts in order, the folder image where no icon is given', () => {
    renderIn(env.context, <ContentRowMap rows={iconRows} />);
    const cards = [...document.querySelectorAll('.row-card')];
    expect(cards.map((c) => c.querySelector('.row-title')?.textContent)).toEqual(['Quick Links', 'Extra']);
    const items = [...cards[0].querySelectorAll('.row-item')];
    expect(items.map((i) => i.textContent)).toEqual(['Notes', '2024 Papers', 'Syllabus']);
    const srcs = items.map((i) => [...i.querySelectorAll('img')].map((img) => img.getAttribute('src')));
    expect(srcs).toEqual([
      ['https://img.test/n.png'],
      ['/assets/images/folder_icon_color.png'],
      ['/assets/images/folder_icon_color.png'],
    ]);
  });

  it('replaces an icon that fails with the folder image', () => {
    renderIn(env.context, <ContentRowMap rows={iconRows} />);
    fireEvent.error(screen.getByText('Notes').parentElement!.querySelector('img')!);
    const srcs = [...screen.getByText('Notes').parentElement!.querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(srcs).toEqual(['/assets/images/folder_icon_color.png']);
  });

  it('a shortcut opens its folder without payment offer or course meta', () => {
    renderIn(env.context, <ContentRowMap rows={iconRows} />);
    fireEvent.click(screen.getByText('Syllabus'));
    expect(opened.folders).toEqual([
      {
        folder: (rows.get('Quick Links') as JsonMap).get('Syllabus'),
        title: 'Syllabus',
        payInfo: null,
        courseMeta: null,
        source: '',
        sheetId: '',
      },
    ]);
  });
});
