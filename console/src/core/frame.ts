// Where a video frame goes on a thumbnail: scaled to fit whole, centred, the rest left black, as the
// video service's own thumbnails are.

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The size of a lesson thumbnail (the video service's "hqdefault"). */
export const THUMBNAIL = { width: 480, height: 360 } as const;

export function letterbox(width: number, height: number, into = THUMBNAIL): Box {
  if (!(width > 0 && height > 0)) return { x: 0, y: 0, width: into.width, height: into.height };
  const scale = Math.min(into.width / width, into.height / height);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return { x: Math.round((into.width - w) / 2), y: Math.round((into.height - h) / 2), width: w, height: h };
}

/** The moment a thumbnail is taken at: a third into the video, at most a second; the start when its length is unknown. */
export function frameTime(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.min(1, duration / 3) : 0;
}
