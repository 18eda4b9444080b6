// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { decodeSections } from '../../core/catalogue';
import { renderIn, testContext } from '../../startup/testContext';
import { course, section } from '../../startup/fixtures';
import { Search_Items_page } from './Search_Items_page';
import { loadPages } from '../../startup/fakeServices';

afterEach(cleanup);
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

/** A homepage of `count` sections titled "Section 1" … with one course each. */
function manySections(count: number) {
  return decodeSections(
    new Map(Array.from({ length: count }, (_, i) => [`Section ${i + 1}`, section([[`Course ${i + 1}`, course()]])])),
  );
}

/** The rows drawn. */
const shownRows = () => [...document.querySelectorAll<HTMLElement>('.search-results [data-index] .search-row')];
const drawnRows = () => shownRows().length;

describe('Search_Items_page', () => {
  it('draws only the rows near the screen of thousands, narrows as the student types, and opens one', () => {
    const env = testContext();
    renderIn(
      env.context,
      <Search_Items_page context={env.context} homepage={manySections(5000)} enrolments={new Map()} />,
    );
    expect(drawnRows()).toBeGreaterThan(5);
    expect(drawnRows()).toBeLessThan(60);

    const first = shownRows();
    const field = screen.getByRole('textbox', { name: 'Search course' });
    fireEvent.change(field, { target: { value: 'section 4999' } });
    expect(shownRows().map((row) => row.textContent)).toEqual(['Section 4999']);
    expect(screen.getAllByRole('button', { name: /^Section/ })).toHaveLength(1);

    // rows are kept by their place: the first row's element now shows the one title found, and
    // shows the first title again when the search widens
    expect(shownRows()[0]).toBe(first[0]);
    fireEvent.change(field, { target: { value: '' } });
    const again = shownRows();
    expect(again).toHaveLength(first.length);
    expect(again[0]).toBe(first[0]);
    expect(shownRows().map((row) => row.textContent)).toEqual(first.map((_, k) => `Section ${k + 1}`));

    fireEvent.change(field, { target: { value: 'section 4999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Section 4999' }));
    expect(env.context.navigator.routes.at(-1)?.name).toBe('SectionPage');
  });

  it('places the rows not drawn by the text size, so a larger text neither overlaps them nor leaves gaps', () => {
    const env = testContext();
    renderIn(
      env.context,
      <Search_Items_page context={env.context} homepage={manySections(1000)} enrolments={new Map()} />,
    );
    const scroller = document.querySelector<HTMLElement>('.search-scroll')!;
    const list = document.querySelector<HTMLElement>('.search-results')!;
    /** Scrolls as the browser would: a new offset, then a scroll event (jsdom lays nothing out). */
    const scrollTo = (offset: number) => {
      Object.defineProperty(scroller, 'scrollTop', { value: offset, configurable: true });
      fireEvent.scroll(scroller);
    };
    /** The first row drawn and the space above it. */
    const firstDrawn = () => [
      Number(list.querySelector<HTMLElement>('[data-index]')!.dataset.index),
      list.style.paddingTop,
    ];
    scrollTo(53 * 100);
    expect(firstDrawn()).toEqual([94, `${53 * 94}px`]);
    document.documentElement.style.fontSize = '32px';
    try {
      // any drawing after the change, here a keystroke that finds the same titles
      fireEvent.change(screen.getByRole('textbox', { name: 'Search course' }), { target: { value: 'section' } });
      scrollTo(106 * 100);
      expect(firstDrawn()).toEqual([94, `${106 * 94}px`]);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});
