import './controls.css';

export interface ProgressBarProps {
  /** 0–100. */
  value: number;
  className?: string;
  'aria-label'?: string;
}

/** A thin linear bar filled to `value` per cent, on a light shade of the primary colour. */
export function ProgressBar({ value, className, 'aria-label': label }: ProgressBarProps) {
  const shown = Math.min(100, Math.max(0, value));
  return (
    <span
      className={'ui-progress-bar' + (className ? ' ' + className : '')}
      role="progressbar"
      aria-label={label}
      aria-valuenow={Math.round(shown)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span className="ui-progress-bar-fill" style={{ transform: `translateX(${shown - 100}%)` }} />
    </span>
  );
}
