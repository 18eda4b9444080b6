// The "Kovira" tab: the sister catalogue's folders as a grid of tiles.
import { usePageContext, type PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { makeRoute, type Route } from '../../ui/navigator';
import type { ReactNode } from 'react';
import { KoviraState } from './KoviraState';
import './kovira.css';
import { ASSETS } from '../../ui/assets';

/**
 * The "Kovira" tab (with the drawer the main tabs give it), or (`pushed`) the same page opened from
 * the side menu, with a way back.
 */
export function Kovira({ pushed = false, drawer }: { pushed?: boolean; drawer?: () => ReactNode }) {
  const context = usePageContext();
  const state = usePageState(() => new KoviraState(context));
  return (
    <Scaffold
      drawer={pushed ? undefined : drawer}
      appBar={{
        ...(pushed ? { leading: 'back' as const, onLeading: () => context.navigator.pop() } : {}),
        title: (
          <span className="kovira-title">
            <img src={ASSETS.bookIcon} alt="" width={25} height={25} />
            Kovira
          </span>
        ),
      }}
    >
      <div className="kovira-grid" role="list">
        {state.folders.map((folder) => (
          <button
            key={folder.title}
            type="button"
            role="listitem"
            className="kovira-tile"
            onClick={() => state.open(folder)}
          >
            <span className="kovira-tile-title">{folder.title}</span>
          </button>
        ))}
      </div>
    </Scaffold>
  );
}

export function koviraRoute(_context: PageContext): Route {
  return makeRoute(() => <Kovira pushed />, { name: 'Kovira' });
}
