import type { Launcher } from '../platform/types';

/** Opens an outside address; rejects with "Could not launch <address>" when the system could not. */
export async function launchUrl(launcher: Launcher, url: string): Promise<void> {
  if (!(await launcher.openUrl(url))) throw new Error(`Could not launch ${url}`);
}
