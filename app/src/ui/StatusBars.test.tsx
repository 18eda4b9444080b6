// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeNetwork } from '../platform/fake/fakeDevice';
import { appInstall, appUpdate } from './appUpdate';
import { INSTALL_TEXT, InstallBar, OFFLINE_TEXT, OfflineBar, UPDATE_TEXT, UpdateBar } from './StatusBars';

afterEach(cleanup);

describe('status bars', () => {
  it('the offline bar comes and goes with the network', () => {
    const network = new FakeNetwork();
    render(<OfflineBar network={network} />);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // The change comes from outside React, so `act` is needed to have the redraw done before the
    // next line looks at the page.
    act(() => network.set(false));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    act(() => network.set(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('a new version is offered, taken only when asked, or put off', async () => {
    render(<UpdateBar />);
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
    const take = vi.fn(async () => {});
    act(() => appUpdate.offer(take));
    expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
    // The offer alone must not start the update; the single call counted below then belongs to the
    // click.
    expect(take).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(take).toHaveBeenCalledTimes(1);
    // `appUpdate` is one object shared by the whole module, so dismissing also keeps this offer
    // from reaching a later test.
    act(() => appUpdate.dismiss());
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
  });

  it('installation is offered where the browser offers it, and asked for once', async () => {
    render(<InstallBar />);
    expect(screen.queryByText(INSTALL_TEXT)).toBeNull();
    const prompt = vi.fn(async () => {});
    act(() => appInstall.offer({ prompt }));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(prompt).toHaveBeenCalledTimes(1);
    // Nothing is dismissed or awaited after the click: using the offer withdraws it at once, so
    // the same prompt cannot be asked for twice.
    expect(screen.queryByText(INSTALL_TEXT)).toBeNull();
  });
});
