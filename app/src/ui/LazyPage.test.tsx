// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LAZY_FAILED_TEXT, lazyPage } from './LazyPage';

afterEach(cleanup);

describe('lazyPage', () => {
  it('says so when its code cannot load, and loads it on "Try again"', async () => {
    const load = vi
      .fn<() => Promise<{ default: (p: { name: string }) => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: ({ name }) => <p>Viewer of {name}</p> });
    const onBack = vi.fn();
    const Page = lazyPage(load, { loading: <p>Loading</p>, onBack });
    vi.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught failure
    render(<Page name="ch1.pdf" />);

    expect(await screen.findByText(LAZY_FAILED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Viewer of ch1.pdf')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
