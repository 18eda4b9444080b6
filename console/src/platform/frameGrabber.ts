// Lesson thumbnails taken in the browser: the chosen video played muted in a video element that is
// never shown, one frame drawn on a canvas and written as a JPEG.
import { frameTime, letterbox, THUMBNAIL } from '../core/frame';
import type { FrameGrabber } from '../services';

/** Longest the browser may take to open the video before giving up on a thumbnail. */
const OPEN_MS = 15_000;

function once(target: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the video did not open in time')), OPEN_MS);
    const done = (ok: boolean) => () => {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error('the browser cannot play this video'));
    };
    const onEvent = done(true);
    const onError = done(false);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

export const browserFrames: FrameGrabber = {
  async thumbnailOf(video: Blob): Promise<Blob | null> {
    const url = URL.createObjectURL(video);
    const el = document.createElement('video');
    try {
      el.muted = true;
      el.playsInline = true;
      el.preload = 'auto';
      el.src = url;
      await once(el, 'loadeddata');
      const at = frameTime(el.duration);
      if (at > 0) {
        el.currentTime = at;
        await once(el, 'seeked');
      }
      const canvas = document.createElement('canvas');
      canvas.width = THUMBNAIL.width;
      canvas.height = THUMBNAIL.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const box = letterbox(el.videoWidth, el.videoHeight);
      ctx.drawImage(el, box.x, box.y, box.width, box.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    } catch {
      return null;
    } finally {
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
    }
  },
};
