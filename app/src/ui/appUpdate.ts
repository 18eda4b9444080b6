// A new version of the app that is ready to take over: offered, never forced mid-use.
type Listener = () => void;

let apply: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export const appUpdate = {
  /** Called by the service worker's registration when a new version has been fetched. */
  offer(applyUpdate: () => Promise<void>): void {
    apply = applyUpdate;
    for (const listener of [...listeners]) listener();
  },
  get available(): boolean {
    return apply !== null;
  },
  /** Activates the new version; the page reloads into it. */
  async take(): Promise<void> {
    await apply?.();
  },
  dismiss(): void {
    apply = null;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The browser's offer to install the app (its `beforeinstallprompt` event), kept until used. */
interface InstallPrompt {
  prompt(): Promise<unknown>;
}

let installPrompt: InstallPrompt | null = null;
const installListeners = new Set<Listener>();
const notifyInstall = () => {
  for (const listener of [...installListeners]) listener();
};

export const appInstall = {
  offer(prompt: InstallPrompt): void {
    installPrompt = prompt;
    notifyInstall();
  },
  get available(): boolean {
    return installPrompt !== null;
  },
  async install(): Promise<void> {
    const prompt = installPrompt;
    installPrompt = null;
    notifyInstall();
    await prompt?.prompt();
  },
  dismiss(): void {
    installPrompt = null;
    notifyInstall();
  },
  subscribe(listener: Listener): () => void {
    installListeners.add(listener);
    return () => installListeners.delete(listener);
  },
};
