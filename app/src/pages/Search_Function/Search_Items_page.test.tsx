// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { decodeSections } from '../../core/catalogue';
import { renderIn, testContext } from '../../startup/testContext';
import { course, section } from '../../startup/fixtures';
import { Search_Items_page } from './Search_Items_page';
import { loadPages } from '../../startup/fakeServices';

// jsdom lays nothing out: give the page's scrolling body a phone's size, so the list draws rows
const sized = ['clientHeight', 'clientWidth'] as const;
const own = sized.map((key) => Object.getOwnPropertyDescriptor(Element.prototype, key)!);
beforeAll(() => {
  sized.forEach((key, i) =>
    Object.defineProperty(Element.prototype, key, {
      configurable: true,
      get(this: Element) {
        if (this.tagName === 'MAIN') return key === 'clientHeight' ? 780 : 390;
        return own[i].get!.call(this) as number;
      },
    }),
  );
});
afterAll(() => sized.forEach((key, i) => Object.defineProperty(Element.prototype, key, own[i])));
afterEach(cleanup);
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

/** A homepage of `count` sections titled "Section 1" … with one course each. */
function manySections(count: number) {
  return decodeSections(
    new Map(Array.from({ length: count }, (_, i) => [`Section ${i + 1}`, section([[`Course ${i + 1}`, course()]])])),
  );
}

/** The rows on show (rows no longer needed stay in the list, hidden). */
const shownRows = () => [...document.querySelectorAll<HTMLElement>('.search-results li:not([hidden]) .search-row')];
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

    // widening again shows the same rows with their texts: no row was thrown away and made anew
    fireEvent.change(field, { target: { value: '' } });
    const again = shownRows();
    expect(again).toHaveLength(first.length);
    expect(again.filter((row, k) => row !== first[k])).toEqual([]);
    expect(shownRows().map((row) => row.textContent)).toEqual(first.map((_, k) => `Section ${k + 1}`));

    fireEvent.change(field, { target: { value: 'section 4999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Section 4999' }));
    expect(env.context.navigator.routes.at(-1)?.name).toBe('SectionPage');
  });

  it('places the rows anew when the text size changes, so they neither overlap nor leave gaps', () => {
    const env = testContext();
    renderIn(
      env.context,
      <Search_Items_page context={env.context} homepage={manySections(100)} enrolments={new Map()} />,
    );
    const tops = () =>
      shownRows()
        .slice(0, 3)
        .map((row) => row.parentElement!.style.transform);
    expect(tops()).toEqual(['translateY(0px)', 'translateY(53px)', 'translateY(106px)']);
    document.documentElement.style.fontSize = '32px';
    try {
      // any drawing after the change, here a keystroke that finds the same titles
      fireEvent.change(screen.getByRole('textbox', { name: 'Search course' }), { target: { value: 'section' } });
      expect(tops()).toEqual(['translateY(0px)', 'translateY(106px)', 'translateY(212px)']);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});
