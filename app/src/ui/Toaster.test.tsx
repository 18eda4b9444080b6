// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { toastEvents } from '../platform/browser/toast';
import { Toaster } from './Toaster';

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
});
