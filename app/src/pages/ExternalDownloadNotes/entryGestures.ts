// Taps and long presses on folder rows, handled once for the whole list: each row carries its
// position in data-entry.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { Clock, TimerHandle } from '../../platform/types';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/**
 * The search climbs from the touched element, so a touch on an icon or text inside a row still
 * finds it. Outside any row the result is null.
 */
function entryAt(target: EventTarget | null): number | null {
  const element = target instanceof Element ? target.closest('[data-entry]') : null;
  const value = element?.getAttribute('data-entry');
  return value === null || value === undefined ? null : Number(value);
}

export function useEntryGestures<R>(
  clock: Clock,
  rowAt: (position: number) => R | undefined,
  on: { tap(row: R): void; longPress(row: R): void },
) {
  // Kept in a ref, since nothing drawn depends on it. The record outlives the pointer's release
  // because the click that follows reads `fired`.
  const press = useRef<{ entry: number; x: number; y: number; timer: TimerHandle | null; fired: boolean } | null>(null);
  // The timer can go off after a later render; through this ref it reaches the rows and callbacks
  // of the latest one.
  const latest = useRef({ rowAt, on });
  latest.current = { rowAt, on };

  const stopTimer = () => {
    press.current?.timer?.cancel();
    if (press.current) press.current.timer = null;
  };
  const fireLongPress = () => {
    const p = press.current;
    // The timer and the context menu can both lead here for one press; `fired` lets only the first
    // through.
    if (!p || p.fired) return;
    stopTimer();
    p.fired = true;
    const row = latest.current.rowAt(p.entry);
    if (row !== undefined) latest.current.on.longPress(row);
  };

  return {
    onPointerDown(e: PointerEvent) {
      stopTimer();
      const entry = entryAt(e.target);
      // Other mouse buttons start no press, and the old record goes, so its `fired` can't swallow
      // a later click.
      if (entry === null || (e.pointerType === 'mouse' && e.button !== 0)) {
        press.current = null;
        return;
      }
      press.current = { entry, x: e.clientX, y: e.clientY, timer: null, fired: false };
      press.current.timer = clock.setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      // Distance is measured from the starting point: 6 px across and 9 px down make about 10.8,
      // which ends the long press.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) stopTimer();
    },
    onPointerUp: stopTimer,
    onPointerCancel() {
      stopTimer();
      press.current = null;
    },
    onContextMenu(e: MouseEvent) {
      // a phone's own long press arrives as a context menu
      if (entryAt(e.target) === null) return;
      e.preventDefault();
      // A timer still pending means the finger is down and has hardly moved, so the long press
      // happens now.
      if (press.current && !press.current.fired && press.current.timer !== null) fireLongPress();
    },
    onClick(e: MouseEvent) {
      const p = press.current;
      press.current = null;
      if (p?.fired) return; // the press was a long one
      const entry = entryAt(e.target);
      const row = entry === null ? undefined : latest.current.rowAt(entry);
      if (row !== undefined) latest.current.on.tap(row);
    },
    onKeyDown(e: KeyboardEvent) {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const entry = entryAt(e.target);
      const row = entry === null ? undefined : latest.current.rowAt(entry);
      if (row === undefined) return;
      // Keeps Space from scrolling the page, and either key from also clicking a focused button,
      // which would tap twice.
      e.preventDefault();
      latest.current.on.tap(row);
    },
  };
}
