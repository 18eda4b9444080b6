// For windowed lists: the item with the keyboard focus keeps its neighbours drawn. A focus event
// is handled before the next key, so Tab pressed faster than frames are drawn finds the next item
// there instead of leaving the list.
import { useCallback, useReducer, useRef, type FocusEvent } from 'react';
import { withFocusNeighbours } from './windowing';

/**
 * `onFocus`/`onBlur` go on the element holding the items, each of which carries `data-index`;
 * `index` is the focused item's; `extend` adds its neighbours to the indexes to draw.
 */
export function useFocusedItem(reach: number) {
  const focused = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const index = item && event.currentTarget.contains(item) ? Number(item.dataset.index) : NaN;
    focused.current = Number.isInteger(index) ? index : null;
    redraw();
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  }, []);
  // stable, so callers may keep what they derive from them
  const index = useCallback(() => focused.current, []);
  const extend = useCallback(
    (indexes: number[], count: number) => withFocusNeighbours(indexes, focused.current, reach, count),
    [reach],
  );
  return { onFocus, onBlur, index, extend };
}
