// A Launcher for tests: records what was opened and answers as told.
import type { Launcher } from '../types';

export class FakeLauncher implements Launcher {
  readonly openedUrls: string[] = [];
  readonly openedFiles: { path: string; mimeType: string }[] = [];
  /** What openUrl and openFile answer. */
  result = true;

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.result;
  }

  async openFile(path: string, mimeType: string): Promise<boolean> {
    this.openedFiles.push({ path, mimeType });
    return this.result;
  }
}
