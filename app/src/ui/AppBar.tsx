import type { ReactNode } from 'react';
import { ArrowBackIcon, MenuIcon } from './icons';
import { colors } from './theme';

export interface AppBarProps {
  title: ReactNode;
  /** 'back' shows a back arrow, 'menu' the drawer button. */
  leading?: 'back' | 'menu' | 'none';
  onLeading?: () => void;
  actions?: ReactNode;
  onTitleClick?: () => void;
  /** Another bar colour than the primary one, and the colour of its text and icons. */
  background?: string;
  foreground?: string;
}

/** The app bar in the primary colour that every page brings. */
export function AppBar({
  title,
  leading = 'none',
  onLeading,
  actions,
  onTitleClick,
  background = colors.primary,
  foreground,
}: AppBarProps) {
  return (
    <header className="app-bar" style={foreground ? { background, color: foreground } : { background }}>
      {leading !== 'none' && (
        <button
          type="button"
          className="icon-button"
          aria-label={leading === 'back' ? 'Back' : 'Open menu'}
          onClick={onLeading}
        >
          {leading === 'back' ? <ArrowBackIcon /> : <MenuIcon />}
        </button>
      )}
      <h1 className="app-bar-title" onClick={onTitleClick} style={onTitleClick ? { cursor: 'pointer' } : undefined}>
        {title}
      </h1>
      {actions !== undefined && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
