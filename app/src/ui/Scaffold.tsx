import { useContext, type ReactNode } from 'react';
import { AppBar, type AppBarProps } from './AppBar';
import { AppContext } from './context';
import { showDrawer } from './Drawer';
import { colors } from './theme';

/**
 * A page: its app bar and a scrolling body on the page background. With a `drawer`, the app bar
 * leads with the menu button, which opens it (unless the page chooses another leading button).
 */
export function Scaffold(props: {
  appBar: AppBarProps;
  children?: ReactNode;
  background?: string;
  bodyClassName?: string;
  drawer?: () => ReactNode;
}) {
  const navigator = useContext(AppContext)?.navigator;
  const { drawer } = props;
  let appBar = props.appBar;
  if (drawer && (appBar.leading ?? 'menu') === 'menu') {
    if (!navigator) throw new Error('a page with a drawer is drawn outside the app shell');
    appBar = { ...appBar, leading: 'menu', onLeading: () => void showDrawer(navigator, drawer) };
  }
  return (
    <div className="scaffold">
      <AppBar {...appBar} />
      <main
        className={props.bodyClassName ?? 'scaffold-body'}
        style={{ background: props.background ?? colors.background }}
      >
        {props.children}
      </main>
    </div>
  );
}
