// Where a note was left in the viewer (page, how far into it, zoom) and the zoom steps of the
// viewer's buttons. Kept as one short text per note so a malformed or stale one is simply ignored.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** One press of a zoom button. */
export const ZOOM_STEP = 1.25;

export interface NotePlace {
  /** Index of the page at the top of the screen, from 0. */
  readonly page: number;
  /** How far the top of the screen is into that page, from 0 to 1. */
  readonly within: number;
  readonly zoom: number;
}

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The zoom after one press of zoom in (+1) or out (-1); a step that comes near 100 % lands on it. */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  const next = clampZoom(direction > 0 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP);
  return Math.abs(next - 1) < 0.05 ? 1 : next;
}

/** "100 %", "156 %": the zoom as the viewer shows it. */
export const zoomText = (zoom: number): string => `${Math.round(zoom * 100)} %`;

export function notePlaceText(place: NotePlace): string {
  return `${place.page} ${place.within.toFixed(4)} ${place.zoom.toFixed(3)}`;
}

/** The stored place of a note of `pages` pages; null when there is none or it cannot be used. */
export function parseNotePlace(text: string | null, pages: number): NotePlace | null {
  if (text === null || pages < 1) return null;
  const parts = text.split(' ');
  if (parts.length !== 3 || !/^\d+$/.test(parts[0])) return null;
  const [page, within, zoom] = parts.map(Number);
  if (!Number.isFinite(within) || !Number.isFinite(zoom) || zoom <= 0) return null;
  // a note replaced by a shorter one keeps its last page
  if (page >= pages) return { page: pages - 1, within: 0, zoom: clampZoom(zoom) };
  return { page, within: Math.min(1, Math.max(0, within)), zoom: clampZoom(zoom) };
}
