import type { ReactNode } from 'react';
import { AppBar, type AppBarProps } from './AppBar';
import { colors } from './theme';

/** A page: its app bar and a scrolling body on the page background. */
export function Scaffold(props: {
  appBar: AppBarProps;
  children?: ReactNode;
  background?: string;
  bodyClassName?: string;
}) {
  return (
    <div className="scaffold">
      <AppBar {...props.appBar} />
      <main
        className={props.bodyClassName ?? 'scaffold-body'}
        style={{ background: props.background ?? colors.background }}
      >
        {props.children}
      </main>
    </div>
  );
}
