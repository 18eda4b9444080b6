// The lesson player for tests: controllers whose playback a test moves by hand, and the system bars.
import { isVideoId } from '../../core/videoLessons';
import {
  VideoIdError,
  type ColorSchemeChoice,
  type SystemBars,
  type SystemUi,
  type VideoPlayerController,
  type VideoPlayerOptions,
  type VideoPlayerService,
  type VideoPlayerStatus,
} from '../types';

export class FakeVideoController implements VideoPlayerController {
  readonly videoId: string;
  readonly options: VideoPlayerOptions;
  disposed = false;
  /** Hosts the player was shown in, in order. */
  readonly hosts: HTMLElement[] = [];
  private position: number;
  private length = 0;
  private current: VideoPlayerStatus = 'loading';
  private started = false;
  private error: string | null = null;
  private fullScreen = false;
  private readonly listeners = new Set<() => void>();

  constructor(videoId: string, options: VideoPlayerOptions) {
    this.videoId = videoId;
    this.options = options;
    // as a real player: nothing played yet, so the position is 0 until playback seeks and starts
    this.position = 0;
  }

  currentPosition(): number {
    return this.position;
  }
  duration(): number {
    return this.length;
  }
  status(): VideoPlayerStatus {
    return this.current;
  }
  hasStarted(): boolean {
    return this.started;
  }
  errorMessage(): string | null {
    return this.error;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.changed();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {};
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The player has read the lesson's length. */
  loaded(durationSeconds: number): void {
    this.length = durationSeconds;
    this.current = 'ready';
    this.changed();
  }

  /** Playback runs (from wherever it was) until `toSeconds`. */
  playTo(toSeconds: number): void {
    this.started = true;
    this.position = toSeconds;
    this.current = 'playing';
    this.changed();
  }

  fail(message: string): void {
    this.error = message;
    this.current = 'error';
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeVideoPlayer implements VideoPlayerService {
  /** Every controller made, oldest first. */
  readonly controllers: FakeVideoController[] = [];

  createController(videoId: string, options: VideoPlayerOptions): Promise<FakeVideoController> {
    if (!isVideoId(videoId)) return Promise.reject(new VideoIdError(videoId));
    const controller = new FakeVideoController(videoId, options);
    this.controllers.push(controller);
    return Promise.resolve(controller);
  }

  /** The controller made last. */
  get last(): FakeVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

export class FakeSystemUi implements SystemUi {
  /** Every choice of bars, in order. */
  readonly calls: SystemBars[] = [];
  /** The theme last set. */
  colorScheme: ColorSchemeChoice = 'system';

  setColorScheme(choice: ColorSchemeChoice): void {
    this.colorScheme = choice;
  }

  async setSystemBars(bars: SystemBars): Promise<void> {
    this.calls.push({ ...bars });
  }
}
