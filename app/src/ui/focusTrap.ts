import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside a modal surface while it is `active` (the topmost one): focus moves
 * into it, Tab and Shift+Tab wrap around inside it, Escape calls `onEscape`; afterwards focus
 * goes back to what had it before, when that is still on the page. `onEscape` must be stable.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, onEscape: () => void, active = true): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) {
      // the dialog itself, so its name is read out; the surface when it has no such element
      const named = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
      (named ?? root).focus({ preventScroll: true });
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const current = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
      } else if (!root.contains(current)) {
        event.preventDefault();
        items[0].focus();
      } else if (event.shiftKey && (current === items[0] || current === root)) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && current === items[items.length - 1]) {
        event.preventDefault();
        items[0].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (before && before.isConnected && !root.contains(before)) before.focus({ preventScroll: true });
    };
  }, [ref, onEscape, active]);
}
