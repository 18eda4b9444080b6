// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeContext, fakeServices } from '../../startup/fakeServices';
import { renderIn } from '../../startup/testContext';
import { AboutPage, MADE_IN_INDIA } from './AboutPage';

afterEach(cleanup);

describe('AboutPage', () => {
  // Expected strings are spelled out here instead of taken from the page, so editing a text or the
  // version number in AboutPage.tsx fails this test until both agree.
  it('shows its texts with the exact code points and opens the two mail links', async () => {
    const services = fakeServices();
    renderIn(fakeContext(services), <AboutPage />);
    expect(screen.getByRole('heading', { name: 'Contact us' })).toBeTruthy();
    expect(screen.getByText('Current Version: 1.3.9')).toBeTruthy();
    expect(screen.getByText('Queries & feedback mail us :')).toBeTruthy();
    expect(screen.getByText("If you're looking for an App developer, contact me")).toBeTruthy();
    // Spreading a string walks it by code point, not by UTF-16 unit, so each flag letter, a
    // surrogate pair, gives one number: U+1F1EE is a single entry. A heart that lost its U+FE0F
    // would show up as a missing entry.
    const points = (text: string) => [...text].map((c) => c.codePointAt(0));
    expect(points(MADE_IN_INDIA)).toEqual([
      ...points('Made with '),
      0x2764,
      0xfe0f,
      ...points(' in India '),
      0x1f1ee,
      0x1f1f3,
    ]);
    expect(document.querySelector('.about-made-in')!.textContent).toBe(MADE_IN_INDIA);

    fireEvent.click(screen.getByRole('button', { name: 'support@lumora.test' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dev Test' }));
    await waitFor(() =>
      expect(services.launcher.openedUrls).toEqual([
        'mailto:support@lumora.test',
        'mailto:dev@lumora.test?&body=Contact No-',
      ]),
    );
    // With the launcher reporting failure, the same tap must end in a log line, written where
    // openMail catches the error, and not in an unhandled rejection.
    services.launcher.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Dev Test' }));
    await waitFor(() =>
      expect(services.logs).toContain('about: Could not launch mailto:dev@lumora.test?&body=Contact No-'),
    );
  });
});
