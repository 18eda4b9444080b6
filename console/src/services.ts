// What the console's pages use, built once by `createConsoleServices` (and by `fakeConsoleServices`
// in tests): where its reads and writes go, the clock, and the browser's frame grabber for lesson
// thumbnails.
import type { Clock } from '../../app/src/platform/types';
import type { ContentPort } from './port/contentPort';

/** A lesson's thumbnail taken from a frame of its video, as the browser plays it. */
export interface FrameGrabber {
  /** A JPEG of a frame near the start; null when the browser cannot play the file. */
  thumbnailOf(video: Blob): Promise<Blob | null>;
}

export interface ConsoleServices {
  readonly port: ContentPort;
  readonly clock: Clock;
  readonly frames: FrameGrabber;
  /** Asks the operator to confirm a step that cannot be taken back. */
  confirm(question: string): boolean;
}
