import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { afterNextPaint } from '../ui/afterPaint';
import { bottomBarRef } from '../ui/bottomBars';
import { firstScreen } from '../ui/firstScreen';
import { HomeIcon, InterpreterModeIcon, StorefrontIcon, TextSnippetOutlinedIcon } from '../ui/icons';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { usePageState } from '../ui/usePageState';
import { StartPageState, type TabDef } from './start_PageState';
import { colors } from '../ui/theme';
import { HomePage } from './home_page/home_page';
import { pageRoutes } from './routes';

export type { TabDef } from './start_PageState';

/** The four tabs; the pages after Home load with their first selection. */
export function startPageTabs(): readonly TabDef[] {
  const routes = pageRoutes();
  return [
    { label: 'Home', icon: <HomeIcon />, page: HomePage },
    { label: 'My Courses', icon: <StorefrontIcon />, page: routes.myCoursesTab },
    { label: 'Tests', icon: <TextSnippetOutlinedIcon />, page: routes.testsTab },
    // the sister catalogue, with the side menu as its drawer like the other tabs
    { label: 'Kovira', icon: <InterpreterModeIcon />, page: routes.koviraTab },
  ];
}

export function StartPage({ context, tabs }: { context: PageContext; tabs?: readonly TabDef[] }) {
  const state = usePageState(() => new StartPageState(context, tabs ?? startPageTabs()));
  const Selected = state.pages[state.selectedIndex].page;
  useEffect(() => afterNextPaint(() => firstScreen.shown()), []);
  const tabBar = useRef<HTMLDivElement>(null);
  return (
    <div className="start-page">
      {/* the first stop of the keyboard: past the page's cards, straight to the tabs */}
      <button
        type="button"
        className="skip-link"
        onClick={() => tabBar.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus()}
      >
        Skip to the tabs
      </button>
      <div
        className="start-page-body"
        role="tabpanel"
        id="start-tab-panel"
        aria-labelledby={`start-tab-${state.selectedIndex}`}
      >
        {/* keyed by index: leaving a tab discards its page, returning creates it afresh */}
        <Selected key={state.selectedIndex} />
      </div>
      <TabBar bar={tabBar} tabs={state.pages} selected={state.selectedIndex} onSelect={(i) => state.select(i)} />
    </div>
  );
}

/** Arrow keys move between the tabs, Home and End to the first and last; only the selected tab
 * is in the Tab order. */
function keyedIndex(key: string, current: number, count: number): number | null {
  if (key === 'ArrowRight') return (current + 1) % count;
  if (key === 'ArrowLeft') return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

function TabBar(props: {
  bar: RefObject<HTMLDivElement | null>;
  tabs: readonly TabDef[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { bar } = props;
  // the skip link and the arrow keys find the tabs through `bar`; toasts stay above it
  const tracked = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      const stop = bottomBarRef(element);
      return () => {
        stop?.();
        bar.current = null;
      };
    },
    [bar],
  );
  return (
    <div
      ref={tracked}
      className="tab-bar"
      role="tablist"
      aria-label="Main"
      onKeyDown={(event) => {
        const next = keyedIndex(event.key, props.selected, props.tabs.length);
        if (next === null) return;
        event.preventDefault();
        props.onSelect(next);
        bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
      }}
    >
      {props.tabs.map((tab, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={tab.label}
            id={`start-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls="start-tab-panel"
            tabIndex={selected ? 0 : -1}
            aria-label={tab.label}
            className={selected ? 'tab tab-selected' : 'tab'}
            style={selected ? { background: colors.primary } : undefined}
            onClick={() => props.onSelect(index)}
          >
            <span className="tab-icon">{tab.icon}</span>
            <TabLabel text={tab.label} shown={selected} />
          </button>
        );
      })}
    </div>
  );
}

function TabLabel({ text, shown }: { text: string; shown: boolean }) {
  // a grid track from 0fr to 1fr lets the pill grow to the label's own width
  return (
    <span className={shown ? 'tab-label tab-label-shown' : 'tab-label'}>
      <span>{text}</span>
    </span>
  );
}

/** The system back on the main tabs closes the app. */
export function startPageRoute(context: PageContext): Route {
  return makeRoute(() => <StartPage context={context} />, { name: 'StartPage', back: 'leave' });
}
