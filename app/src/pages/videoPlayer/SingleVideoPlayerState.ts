// The lesson player page: reads where the lesson starts and the quality choice, creates the player,
// and on closing writes the watch-history row and where to resume.
import { system } from '../../core/system';
import { resumePositionAtClose, startPosition, wholeSeconds } from '../../core/videoLessons';
import type { AppServices } from '../../platform/services';
import { VideoIdError, type VideoPlayerController, type VideoPlayerOptions } from '../../platform/types';
import { PREF, PREF_FAMILY, getPref, setPref } from '../../store/preferenceKeys';
import { PageState } from '../../ui/pageState';

export interface PlayerInputs {
  readonly title: string;
  readonly videoId: string;
}

/** What the page asks of the navigator. */
export interface PlayerUi {
  /** Replaces this page with a new player for the same lesson. */
  reopen(): void;
  /** Closes this page. */
  close(): void;
}

/** The drop-down's entries: "Auto" is true, "HD" false. */
export const QUALITY_CHOICES: readonly { readonly label: string; readonly auto: boolean }[] = [
  { label: 'Auto', auto: true },
  { label: 'HD', auto: false },
];

export const LESSON_NOT_FOUND = 'This lesson cannot be played: its link in the course is not a video.';

/** The player options for a lesson starting at `startAt` seconds with the quality choice. */
export function lessonOptions(startAt: number, auto: boolean): VideoPlayerOptions {
  return {
    startAt,
    autoPlay: true,
    controlsVisibleAtStart: true,
    showThumbnail: false,
    enableCaption: true,
    captionLanguage: 'en',
    forceHD: !auto,
    mute: false,
    loop: false,
    isLive: false,
    hideControls: false,
    disableDragSeek: false,
    aspectRatio: 16 / 9,
    controlsHideAfterMs: 3000,
  };
}

export class SingleVideoPlayerState extends PageState {
  readonly title: string;
  readonly videoId: string;
  loading = true;
  /** true for "Auto", false for "HD". */
  quality = true;
  controller: VideoPlayerController | null = null;
  /** Why no player could be made, for the student. */
  loadError: string | null = null;
  /** The close's writes, once the page has closed (tests await it). */
  closing: Promise<void> | null = null;
  private readonly services: AppServices;
  private readonly ui: PlayerUi;
  private unsubscribe: () => void = () => {};

  constructor(services: AppServices, inputs: PlayerInputs, ui: PlayerUi) {
    super();
    this.services = services;
    this.ui = ui;
    this.title = inputs.title;
    this.videoId = inputs.videoId;
  }

  override start(): void {
    void this.videoLoad();
  }

  async videoLoad(): Promise<void> {
    const prefs = this.services.preferences;
    const start = startPosition(getPref(prefs, PREF_FAMILY.laststop(this.videoId)));
    let quality = getPref(prefs, PREF.quality);
    if (quality === null) {
      quality = true;
      this.storeQuality(quality);
    }
    this.quality = quality;
    if (this.disposed) return;
    try {
      const controller = await this.services.videoPlayer.createController(this.videoId, lessonOptions(start, quality));
      // left while the player's code was on its way
      if (this.disposed) {
        controller.dispose();
        return;
      }
      this.controller = controller;
      this.unsubscribe = controller.subscribe(() => this.redraw());
    } catch (error) {
      this.services.log(`video player: ${String(error)}`);
      this.loadError = error instanceof VideoIdError ? LESSON_NOT_FOUND : 'The player could not be started.';
    }
    this.loading = false;
    this.redraw();
  }

  /** An entry of the quality drop-down was chosen: store it and open the lesson again with it. */
  changeQuality(auto: boolean): void {
    this.quality = auto;
    this.storeQuality(auto);
    this.ui.reopen();
  }

  get fullScreen(): boolean {
    return this.controller?.isFullScreen() ?? false;
  }

  /** The system back: ends full screen first, then closes the page. */
  back(): void {
    if (this.controller?.isFullScreen()) {
      this.controller.setFullScreen(false);
      return;
    }
    this.ui.close();
  }

  /** The player went to or left the whole screen. */
  fullScreenChanged(on: boolean): void {
    void this.services.systemUi.setSystemBars(on ? { statusBar: false, navigationBar: false } : AFTER_FULL_SCREEN);
  }

  override dispose(): void {
    if (this.disposed) return;
    const controller = this.controller;
    super.dispose();
    this.unsubscribe();
    // closed before the player existed: nothing to record
    if (!controller) return;
    const wasFullScreen = controller.isFullScreen();
    controller.dispose();
    if (wasFullScreen) void this.services.systemUi.setSystemBars(AFTER_FULL_SCREEN);
    this.storeResumePosition(controller);
    this.closing = this.record_duration_end();
  }

  /** Appends the watch-history row of this viewing. */
  async record_duration_end(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const position = wholeSeconds(controller.currentPosition());
    const length = wholeSeconds(controller.duration());
    const visitTime = new system(this.services.clock.now()).time;
    try {
      const added = await this.services.store.addRecentWatchData(
        this.videoId,
        String(position),
        String(length),
        this.title,
        visitTime,
      );
      this.services.log(`watch history: ${added ? 'row added' : 'row not added'} for ${this.videoId}`);
    } catch (error) {
      this.services.log(`watch history: ${String(error)}`);
    }
  }

  private storeResumePosition(controller: VideoPlayerController): void {
    const resume = resumePositionAtClose({
      position: controller.currentPosition(),
      duration: controller.duration(),
      started: controller.hasStarted(),
    });
    if (resume === null) return;
    setPref(this.services.preferences, PREF_FAMILY.laststop(this.videoId), resume).catch((error: unknown) =>
      this.services.log(`video player: resume position not stored: ${String(error)}`),
    );
  }

  private storeQuality(auto: boolean): void {
    setPref(this.services.preferences, PREF.quality, auto).catch((error: unknown) =>
      this.services.log(`video player: quality not stored: ${String(error)}`),
    );
  }
}

/** Leaving full screen brings the status bar back; the navigation bar stays hidden. */
const AFTER_FULL_SCREEN = { statusBar: true, navigationBar: false } as const;
