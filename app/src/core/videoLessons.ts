// Rules of the lesson player and the watch history: whole seconds, where a lesson resumes, and the
// width of a history card's progress bar.

/** Width of the thumbnail the bar is measured against, and of the box that holds the bar. */
export const HISTORY_THUMB_WIDTH = 120;
export const HISTORY_BAR_BOX = 122;

/** A stop this close to the end counts as finished: the next visit starts from the beginning. */
export const END_MARGIN_SECONDS = 5;

/** Seconds as whole seconds, cut (never rounded) toward zero; anything not a finite, positive time is 0. */
export function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.trunc(seconds);
}

/**
 * The red bar's width on a history card: last_play × 120 ÷ length, inside the 122-wide box.
 * Both are texts as stored; 0 ÷ 0 (or text that is not a number) draws no bar, a position past
 * the length (or any positive position of an unknown length) fills the box.
 */
export function historyBarWidth(lastPlay: string, length: string): number {
  const width = (Number(lastPlay) * HISTORY_THUMB_WIDTH) / Number(length);
  if (Number.isNaN(width) || width <= 0) return 0;
  return Math.min(width, HISTORY_BAR_BOX);
}

export interface LessonClose {
  /** Playback position when the page closed, seconds. */
  readonly position: number;
  /** The lesson's length as the player reported it; 0 when it never did. */
  readonly duration: number;
  /** Whether the player ever played. */
  readonly started: boolean;
}

/**
 * What to store as the lesson's start position when its page closes, or null to leave the stored
 * one alone: a player that never started knows nothing new (its 0 must not wipe a real position);
 * a stop in the last few seconds means the lesson was finished, so it starts over next time.
 */
export function resumePositionAtClose(close: LessonClose): number | null {
  if (!close.started) return null;
  const position = wholeSeconds(close.position);
  const duration = wholeSeconds(close.duration);
  if (duration > 0 && position >= duration - END_MARGIN_SECONDS) return 0;
  return position;
}

/** A start position read from the store: whole, non-negative seconds. */
export function startPosition(stored: number | null): number {
  return stored === null ? 0 : wholeSeconds(stored);
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether the text has the form of the video service's ids: 11 letters, digits, "-" or "_". */
export function isVideoId(text: string): boolean {
  return VIDEO_ID.test(text);
}

/** The video service's high-quality thumbnail of a video. */
export function videoThumbnailUrl(thumbHost: string, videoId: string): string {
  return `${thumbHost}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}
