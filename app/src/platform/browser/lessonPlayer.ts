// The lesson player on the local cloud: a media element with media-chrome's controls (seek bar,
// play/pause, captions, full screen, keyboard), playing the lesson renditions the cloud serves
// under <host>/lesson/<id>/. The hosted build puts the video service's own player behind the same
// interface.
import { isVideoId } from '../../core/videoLessons';
import {
  VideoIdError,
  type VideoPlayerController,
  type VideoPlayerOptions,
  type VideoPlayerService,
  type VideoPlayerStatus,
} from '../types';

type Log = (line: string) => void;

/** Whether the server answers for `url` at all, whatever the status: a lesson that fails while it
 * does is not a matter of the connection. */
export type ServerAnswers = (url: string) => Promise<boolean>;

export function serverAnswers(
  online: () => boolean = () => navigator.onLine,
  get: (url: string, init: RequestInit) => Promise<unknown> = (url, init) => fetch(url, init),
): ServerAnswers {
  return async (url) => {
    if (!online()) return false;
    try {
      await get(url, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * The promise itself is kept, not its result, so players created while the import is still running
 * share that one load.
 */
let elements: Promise<unknown> | null = null;

/** media-chrome's elements, loaded on first use so the rest of the app does not carry them. */
function defineElements(): Promise<unknown> {
  elements ??= import('./lessonPlayerElements');
  return elements;
}

/** The local cloud's addresses of one lesson. */
export function lessonUrls(host: string, videoId: string, language: string) {
  // The id and the language are encoded so that a slash or question mark in them stays inside its
  // path segment. The host is joined as it stands: host H, id abc and language en give
  // H/lesson/abc/en.vtt.
  const base = `${host}/lesson/${encodeURIComponent(videoId)}`;
  return {
    sd: `${base}/sd.webm`,
    hd: `${base}/hd.webm`,
    captions: `${base}/${encodeURIComponent(language)}.vtt`,
    thumbnail: `${host}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`,
  };
}

export class LessonPlayer implements VideoPlayerService {
  private readonly host: string;
  private readonly log: Log;
  private readonly answers: ServerAnswers;

  constructor(options: { host: string; log: Log; answers?: ServerAnswers }) {
    this.host = options.host;
    this.log = options.log;
    this.answers = options.answers ?? serverAnswers();
  }

  async createController(videoId: string, options: VideoPlayerOptions): Promise<VideoPlayerController> {
    if (!isVideoId(videoId)) throw new VideoIdError(videoId);
    const ready = defineElements();
    ready.catch((error: unknown) => this.log(`lesson player: controls did not load: ${String(error)}`));
    return new LessonController(videoId, options, lessonUrls(this.host, videoId, options.captionLanguage), {
      ready,
      log: this.log,
      answers: this.answers,
    });
  }
}

const MESSAGES = {
  network: 'The lesson could not be loaded. Check your connection and open it again.',
  unplayable: 'This lesson cannot be played. It may have been removed from the course.',
};

class LessonController implements VideoPlayerController {
  readonly videoId: string;
  readonly options: VideoPlayerOptions;
  private readonly root: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly log: Log;
  private readonly answers: ServerAnswers;
  private current: VideoPlayerStatus = 'loading';
  private started = false;
  private error: string | null = null;
  private fullScreen = false;
  private disposed = false;
  private finalPosition = 0;
  private finalDuration = 0;
  /** The length last reported; both renditions have the same. */
  private knownDuration = 0;
  private readonly off: (() => void)[] = [];
  private readonly urls: ReturnType<typeof lessonUrls>;
  /** "Auto" plays the light rendition in the page and the HD one once the lesson fills the screen. */
  private rendition: 'sd' | 'hd';
  /** Where to go on with the lesson after a change of rendition. */
  private carryOn: { at: number; playing: boolean } | null = null;

  constructor(
    videoId: string,
    options: VideoPlayerOptions,
    urls: ReturnType<typeof lessonUrls>,
    deps: { ready: Promise<unknown>; log: Log; answers: ServerAnswers },
  ) {
    this.videoId = videoId;
    this.options = options;
    this.log = deps.log;
    this.answers = deps.answers;
    this.urls = urls;
    this.rendition = options.forceHD ? 'hd' : 'sd';
    this.root = document.createElement('media-controller');
    this.root.className = 'lesson-player';
    this.root.style.setProperty('--lesson-aspect', String(options.aspectRatio));
    this.root.setAttribute('autohide', String(Math.round(options.controlsHideAfterMs / 1000)));
    if (!options.controlsVisibleAtStart) this.root.setAttribute('userinactive', '');
    this.video = this.buildVideo(urls);
    this.root.append(this.video);
    if (!options.hideControls) this.root.append(...this.buildControls());
    // the full-screen button covers the whole page, so the player can move into the page's
    // full-screen layout without leaving full screen
    deps.ready
      .then(() => customElements.whenDefined('media-controller'))
      .then(() => {
        if (!this.disposed) Object.assign(this.root, { fullscreenElement: document.documentElement });
      })
      .catch(() => {
        // without media-chrome (its module did not load, e.g. offline) the browser's own controls
        this.video.controls = !options.hideControls;
      });
    this.listen();
  }

  private buildVideo(urls: ReturnType<typeof lessonUrls>): HTMLVideoElement {
    const video = document.createElement('video');
    video.slot = 'media';
    video.preload = 'auto';
    video.playsInline = true;
    video.muted = this.options.mute;
    video.loop = this.options.loop;
    if (this.options.showThumbnail) video.poster = urls.thumbnail;
    if (this.options.enableCaption) {
      const track = document.createElement('track');
      track.kind = 'captions';
      track.srclang = this.options.captionLanguage;
      track.label = this.options.captionLanguage === 'en' ? 'English' : this.options.captionLanguage;
      track.src = urls.captions;
      track.default = true;
      // Missing captions are only logged; the lesson plays on without them.
      track.addEventListener('error', () => this.log(`lesson player: no captions for ${this.videoId}`));
      video.append(track);
    }
    video.src = urls[this.rendition];
    return video;
  }

  private buildControls(): HTMLElement[] {
    const make = (tag: string, attributes: Record<string, string> = {}) => {
      const element = document.createElement(tag);
      for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
      return element;
    };
    const bar = make('media-control-bar');
    // With disableDragSeek the seek bar is not built at all, and the empty array adds nothing in
    // its place.
    bar.append(
      make('media-play-button'),
      make('media-time-display', { showduration: '' }),
      ...(this.options.disableDragSeek ? [] : [make('media-time-range')]),
      make('lesson-captions-button'),
      make('media-fullscreen-button'),
    );
    return [make('media-loading-indicator', { slot: 'centered-chrome', noautohide: '' }), bar];
  }

  private listen(): void {
    const on = <K extends keyof HTMLMediaElementEventMap>(type: K, handler: () => void) => {
      this.video.addEventListener(type, handler);
      this.off.push(() => this.video.removeEventListener(type, handler));
    };
    on('loadedmetadata', () => {
      const carryOn = this.carryOn;
      if (carryOn) {
        this.carryOn = null;
        this.video.currentTime = carryOn.at;
        if (carryOn.playing) this.play();
        return;
      }
      const start = this.options.startAt;
      // a start past the end would only show the last frame
      if (start > 0 && (this.duration() === 0 || start < this.duration())) this.video.currentTime = start;
      this.setStatus('ready');
      if (this.options.autoPlay) this.play();
    });
    on('durationchange', () => this.changed());
    on('playing', () => {
      this.started = true;
      this.setStatus('playing');
    });
    on('pause', () => this.setStatus(this.video.ended ? 'ended' : 'paused'));
    on('ended', () => this.setStatus('ended'));
    on('waiting', () => this.setStatus('loading'));
    on('error', () => {
      const code = this.video.error?.code;
      this.log(`lesson player: ${this.videoId} failed (${code ?? '?'}): ${this.video.error?.message ?? ''}`);
      void this.explainFailure(this.video.currentSrc || this.urls[this.rendition]);
    });
    const onFullscreen = () => this.setFullScreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', onFullscreen);
    this.off.push(() => document.removeEventListener('fullscreenchange', onFullscreen));
  }

  /** Chromium reports a lesson it could not fetch offline as an unsupported source, not as a
   * network error, so the connection decides what the student is told. */
  private async explainFailure(source: string): Promise<void> {
    const answered = await this.answers(source);
    if (this.disposed) return;
    this.error = answered ? MESSAGES.unplayable : MESSAGES.network;
    this.setStatus('error');
  }

  private play(): void {
    // A browser may refuse, for instance, autoplay with sound. No "pause" event follows such a
    // refusal, so the status is set here.
    this.video.play().catch((error: unknown) => {
      this.log(`lesson player: playback refused: ${String(error)}`);
      this.setStatus('paused');
    });
  }

  /** Goes on in the HD rendition where the light one was. */
  private sharpen(): void {
    // A readyState of 0 means no metadata has arrived, so there is no position to carry over yet.
    if (this.rendition === 'hd' || this.current === 'error' || this.video.readyState === 0) return;
    this.rendition = 'hd';
    // Must be read before the source changes, which resets the position and pauses the element.
    // Leaving 42.5 seconds while playing stores that pair, and "loadedmetadata" then seeks to 42.5
    // and plays.
    this.carryOn = { at: this.video.currentTime, playing: !this.video.paused };
    this.video.src = this.urls.hd;
  }

  currentPosition(): number {
    if (this.disposed) return this.finalPosition;
    // while the other rendition loads, the lesson is still where it was
    return this.carryOn?.at ?? this.video.currentTime;
  }

  duration(): number {
    if (this.disposed) return this.finalDuration;
    const seconds = this.video.duration;
    // The element reports NaN until metadata is there, also while the HD source loads; the last
    // known length is returned meanwhile.
    if (Number.isFinite(seconds) && seconds > 0) this.knownDuration = seconds;
    return this.knownDuration;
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
    // Calls come both from users of the controller and from the browser's event; the second one
    // with the same value ends here without notifying again.
    if (this.disposed || this.fullScreen === on) return;
    this.fullScreen = on;
    if (on) this.sharpen();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(host: HTMLElement): () => void {
    if (this.disposed) return () => {};
    host.append(this.root);
    return () => {
      // Attaching to another host moves the root there, so a late detach from the first host must
      // leave it alone.
      if (this.root.parentNode === host) this.root.remove();
    };
  }

  dispose(): void {
    if (this.disposed) return;
    // Position and duration are read while the source is still present and before the flag is set,
    // since afterwards both getters return these fields.
    this.finalPosition = this.currentPosition();
    this.finalDuration = this.duration();
    this.disposed = true;
    for (const off of this.off) off();
    this.listeners.clear();
    this.video.pause();
    // stops the download as well
    this.video.removeAttribute('src');
    // Removing the attribute alone does not unload the media; load() makes the element drop the
    // old source.
    this.video.load();
    this.root.remove();
  }

  private setStatus(status: VideoPlayerStatus): void {
    if (this.current === status) return;
    this.current = status;
    this.changed();
  }

  private changed(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }
}
