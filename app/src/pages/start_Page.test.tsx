// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StartPage, startPageTabs, type TabDef } from './start_Page';
import { Navigator } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { fakeServices } from '../startup/fakeServices';

afterEach(cleanup);

function countingTabs(mounts: Record<string, number>, unmounts: Record<string, number>): TabDef[] {
  return startPageTabs().map((tab) => ({
    ...tab,
    page: function CountingPage() {
      useEffect(() => {
        mounts[tab.label] = (mounts[tab.label] ?? 0) + 1;
        return () => {
          unmounts[tab.label] = (unmounts[tab.label] ?? 0) + 1;
        };
      }, []);
      return <p>page {tab.label}</p>;
    },
  }));
}

describe('StartPage', () => {
  it('has the four tabs in order, starts on Home, and keeps only the selected page alive', () => {
    const mounts: Record<string, number> = {};
    const unmounts: Record<string, number> = {};
    const services = fakeServices();
    const context: PageContext = { services, navigator: new Navigator() };
    render(<StartPage context={context} tabs={countingTabs(mounts, unmounts)} />);

    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Home',
      'My Courses',
      'Tests',
      'Kovira',
    ]);
    expect(screen.getByText('page Home')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');

    act(() => void fireEvent.click(screen.getByRole('tab', { name: 'My Courses' })));
    expect(screen.queryByText('page Home')).toBeNull();
    expect(screen.getByText('page My Courses')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('tab', { name: 'Home' })));

    // Home was created afresh: its start tasks run again
    expect(mounts).toEqual({ Home: 2, 'My Courses': 1 });
    expect(unmounts).toEqual({ Home: 1, 'My Courses': 1 });
    expect(services.haptics.taps).toBe(2);
  });
});
