// Thin bars over the pages: the device is offline; a new version is ready.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../platform/types';
import { appInstall, appUpdate } from './appUpdate';
import './statusBars.css';

export const OFFLINE_TEXT = 'You are offline';
export const UPDATE_TEXT = 'A new version of Lumora is ready.';
export const INSTALL_TEXT = 'Install Lumora on this device?';

/**
 * Starts from the network's present state and then follows its changes. Whatever `onChange`
 * returns becomes the effect's cleanup, so it has to be the function that ends the subscription; a
 * new `network` ends the old one first.
 */
function useOnline(network: NetworkStatus): boolean {
  const [online, setOnline] = useState(() => network.online());
  useEffect(() => network.onChange(setOnline), [network]);
  return online;
}

export function OfflineBar({ network }: { network: NetworkStatus }) {
  const online = useOnline(network);
  if (online) return null;
  return (
    <div className="status-bar status-bar-offline" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}

export function UpdateBar() {
  // React compares this value before and after each notice from the store, so the bar is redrawn
  // only when `available` has changed. The store must notify its subscribers after changing it, or
  // the bar stays as it was.
  const available = useSyncExternalStore(appUpdate.subscribe, () => appUpdate.available);
  if (!available) return null;
  return (
    <div className="status-bar status-bar-update" role="status">
      <span>{UPDATE_TEXT}</span>
      <button type="button" onClick={() => void appUpdate.take()}>
        Update
      </button>
      <button type="button" onClick={() => appUpdate.dismiss()}>
        Later
      </button>
    </div>
  );
}

/** Shown where the browser offers to install the app. */
export function InstallBar() {
  // Read the same way as the update offer, but from its own store, so both bars can be up
  // together.
  const available = useSyncExternalStore(appInstall.subscribe, () => appInstall.available);
  if (!available) return null;
  return (
    <div className="status-bar status-bar-update" role="status">
      <span>{INSTALL_TEXT}</span>
      <button type="button" onClick={() => void appInstall.install()}>
        Install
      </button>
      <button type="button" onClick={() => appInstall.dismiss()}>
        Not now
      </button>
    </div>
  );
}
