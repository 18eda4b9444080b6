import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './controls.css';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'contained' | 'outlined' | 'text';
  size?: 'medium' | 'large';
  children?: ReactNode;
}

/** A Material-like button: filled in the primary colour, outlined, or text only. */
export function Button({
  variant = 'text',
  size = 'medium',
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  const classes = `ui-button ui-button-${variant} ui-button-${size}` + (className ? ' ' + className : '');
  return (
    <button type={type} className={classes} {...rest}>
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  'aria-label': string;
  /** The icon's colour; it inherits the surrounding text colour otherwise. */
  color?: string;
  children: ReactNode;
}

/** A round, icon-only button; the press shade follows the icon's colour. */
export function IconButton({ color, className, style, children, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      type={type}
      className={'ui-icon-button' + (className ? ' ' + className : '')}
      style={color === undefined ? style : { color, ...style }}
      {...rest}
    >
      {children}
    </button>
  );
}
