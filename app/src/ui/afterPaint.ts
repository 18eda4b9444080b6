// Work the first frame of a screen does not need waits until that frame is on screen: a layout
// read then finds the page already laid out instead of forcing the whole layout before the paint.
import { useEffect, useState } from 'react';

/** Runs `work` once the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  // a task queued from the frame callback runs after that frame's paint
  const later = () => (timer = setTimeout(work, 0));
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False while the component's first frame is being drawn, true from just after it is painted. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
