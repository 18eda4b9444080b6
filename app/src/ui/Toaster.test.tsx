// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { toastEvents } from '../platform/browser/toast';
import { bottomBarRef } from './bottomBars';
import { FakeObserver } from './fakeResizeObserver';
import { Toaster } from './Toaster';

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver);
});
afterEach(cleanup);

describe('Toaster', () => {
  it('a new message replaces those still shown', async () => {
    render(<Toaster />);
    act(() => {
      toastEvents.publish('Payment failed');
      toastEvents.publish('Payment failed');
    });
    await screen.findAllByText('Payment failed');
    act(() => toastEvents.publish('successfully purchased!'));
    await screen.findByText('successfully purchased!');
    await waitFor(() => expect(screen.queryAllByText('Payment failed')).toEqual([]));
    expect(screen.getAllByText('successfully purchased!')).toHaveLength(1);
  });

  it('sits above the tallest bottom bar shown, following its height, on phones and wider screens', async () => {
    function Bars({ bars }: { bars: string[] }) {
      return (
        <>
          {bars.map((name) => (
            <nav key={name} ref={bottomBarRef} aria-label={name} />
          ))}
        </>
      );
    }
    const view = render(
      <>
        <Toaster />
        <Bars bars={['tabs', 'profile']} />
      </>,
    );
    act(() => toastEvents.publish('Your profile could not be saved.'));
    await screen.findByText('Your profile could not be saved.');
    const offsets = () => {
      const list = document.querySelector<HTMLElement>('[data-sonner-toaster]')!;
      return [list.style.getPropertyValue('--mobile-offset-bottom'), list.style.getPropertyValue('--offset-bottom')];
    };
    const observer = FakeObserver.made.at(-1)!;
    const bar = (name: string) => screen.getByRole('navigation', { name, hidden: true });

    // before any size is known, and on a page without a bar: just off the screen's edge
    expect(offsets()).toEqual(['16px', '16px']);
    observer.report([
      [bar('tabs'), 0],
      [bar('profile'), 61],
    ]);
    expect(offsets()).toEqual(['77px', '77px']);
    // 200 % text: the bar grows
    observer.report([[bar('profile'), 85]]);
    expect(offsets()).toEqual(['101px', '101px']);
    // the profile closes: the main tabs are shown again
    view.rerender(
      <>
        <Toaster />
        <Bars bars={['tabs']} />
      </>,
    );
    expect(offsets()).toEqual(['16px', '16px']);
    observer.report([[bar('tabs'), 70]]);
    expect(offsets()).toEqual(['86px', '86px']);
    expect(observer.watched.size).toBe(1);
  });
});
