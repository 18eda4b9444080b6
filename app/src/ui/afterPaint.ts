// Work the first frame of a screen does not need waits until that frame is on screen: a layout
// read then finds the page already laid out instead of forcing the whole layout before the paint,
// and pictures start loading (and decoding) only once the text around them is shown.
import { useEffect, useState } from 'react';

/** Runs `work` once the next frame has been painted; the returned function cancels it.
 * `framed` is called at that frame, before its paint. */
export function afterNextPaint(work: () => void, framed?: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  // a task queued from the frame callback runs after that frame's paint
  const later = () => {
    framed?.();
    timer = setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The components waiting for the frame they first appear in; one wait serves them all, so they
 * are drawn again together, in one pass, rather than one task each. */
let waiting: Set<() => void> | null = null;

function startBatch(): Set<() => void> {
  const mine = (waiting = new Set());
  // whoever appears after this frame began waits for the next one
  const close = () => {
    if (waiting === mine) waiting = null;
  };
  afterNextPaint(() => {
    close();
    for (const task of [...mine]) task();
  }, close);
  return mine;
}

/** Runs `done` once the frame now being drawn is painted (one wait for all asking during that frame). */
export function whenPainted(done: () => void): () => void {
  const batch = waiting ?? startBatch();
  batch.add(done);
  return () => void batch.delete(done);
}

/** False while the component's first frame is being drawn, true from just after it is painted. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => whenPainted(() => setPainted(true)), []);
  return painted;
}
