import { HomeIcon, InterpreterModeIcon, StorefrontIcon, TextSnippetOutlinedIcon } from '../ui/icons';
import { makeRoute, type Route } from '../ui/navigator';
import type { PageContext } from '../ui/context';
import { usePageState } from '../ui/usePageState';
import { StartPageState, type TabDef } from './start_PageState';
import { colors } from '../ui/theme';
import { HomePage } from './home_page/home_page';
import { MyCourses } from './MyCoursesPage/MyCourses';
import { TestList } from './tests/TestList';
import { Kovira } from './drawerPage/Kovira';

export type { TabDef } from './start_PageState';

export const startPageTabs: readonly TabDef[] = [
  { label: 'Home', icon: <HomeIcon />, page: HomePage },
  { label: 'My Courses', icon: <StorefrontIcon />, page: MyCourses },
  { label: 'Tests', icon: <TextSnippetOutlinedIcon />, page: TestList },
  { label: 'Kovira', icon: <InterpreterModeIcon />, page: Kovira },
];

export function StartPage({ context, tabs }: { context: PageContext; tabs?: readonly TabDef[] }) {
  const state = usePageState(() => new StartPageState(context, tabs ?? startPageTabs));
  const Selected = state.pages[state.selectedIndex].page;
  return (
    <div className="start-page">
      <div className="start-page-body">
        {/* keyed by index: leaving a tab discards its page, returning creates it afresh */}
        <Selected key={state.selectedIndex} />
      </div>
      <TabBar tabs={state.pages} selected={state.selectedIndex} onSelect={(i) => state.select(i)} />
    </div>
  );
}

function TabBar(props: { tabs: readonly TabDef[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="tab-bar" role="tablist">
      {props.tabs.map((tab, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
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
    </nav>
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
