import type { CSSProperties } from 'react';
import './controls.css';

export interface SpinnerProps {
  /** Diameter in px. */
  size?: number;
  /** Stroke width in the 44-unit drawing. */
  thickness?: number;
  /** 0–100 draws that part of the circle; without it the ring spins. */
  value?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

const BOX = 44;

/** A circular progress ring (Material's look): spinning while the amount is unknown, else filled to `value`. */
export function Spinner({ size = 40, thickness = 3.6, value, color, className, style, ...aria }: SpinnerProps) {
  const radius = (BOX - thickness) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * radius;
  const shown = determinate ? Math.min(100, Math.max(0, value)) : 0;
  const classes =
    'ui-spinner ' +
    (determinate ? 'ui-spinner-determinate' : 'ui-spinner-indeterminate') +
    (className ? ' ' + className : '');
  return (
    <span
      className={classes}
      role="progressbar"
      aria-valuenow={determinate ? Math.round(shown) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ width: size, height: size, ...(color === undefined ? {} : { color }), ...style }}
      {...aria}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} focusable="false">
        <circle
          className="ui-spinner-circle"
          cx={BOX}
          cy={BOX}
          r={radius}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - shown) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
