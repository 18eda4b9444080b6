/*
 * Draws a button with the switch role and keeps no state: a click calls `onChange` without a
 * value, and the look changes once the caller passes the opposite `checked`.
 */
import './controls.css';

/** An on/off switch; the thumb and track take `color` when on. */
export function Switch(props: { checked: boolean; onChange: () => void; 'aria-label': string; color?: string }) {
  const { checked, color } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={props['aria-label']}
      className={checked ? 'ui-switch ui-switch-on' : 'ui-switch'}
      style={checked && color ? { borderColor: color, background: color } : undefined}
      onClick={props.onChange}
    >
      <span className="ui-switch-thumb" />
    </button>
  );
}
