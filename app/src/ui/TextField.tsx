/*
 * Draws a controlled text input with an optional label and something optional at either end. The
 * text belongs to the caller: an edit goes out through `onChange` and stays only if it comes back
 * in `value`. The one piece of state here is whether the input has the focus. Focus, text and a
 * start adornment together decide whether the label floats, and that single decision both lifts
 * the label and opens the gap in the outline, so the two cannot disagree.
 */
import { useId, useState, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';
import './controls.css';

export interface TextFieldProps {
  label?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  maxLength?: number;
  placeholder?: string;
  autoFocus?: boolean;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Names the input when there is no visible label. */
  'aria-label'?: string;
  /**
   * Leave it undefined for no adornment: null counts as one, so it would draw an empty box and
   * keep the label up.
   */
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  size?: 'medium' | 'small';
  fullWidth?: boolean;
  className?: string;
}

/** An outlined Material-like text field; the label floats into a gap of the outline once it has to make room. */
export function TextField(props: TextFieldProps) {
  // Ties the label to its input, so a click on the label focuses it; unique per field, even when
  // two fields share a label.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const { label, size = 'medium' } = props;
  // Material keeps the label up whenever something sits at the start of the input
  const floated = focused || props.value !== '' || props.startAdornment !== undefined;
  // Conditions that do not hold give an empty string, which the filter drops: a focused medium
  // field with nothing else set gets `ui-text-field ui-text-field-medium ui-text-field-focused`.
  const classes = [
    'ui-text-field',
    'ui-text-field-' + size,
    props.fullWidth ? 'ui-text-field-full' : '',
    focused ? 'ui-text-field-focused' : '',
    props.startAdornment !== undefined ? 'ui-text-field-start' : '',
    props.endAdornment !== undefined ? 'ui-text-field-end' : '',
    props.className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // The outline is a fieldset because a browser breaks its border where the legend sits. The
  // legend repeats the label's text to give the gap its width, and the fieldset is hidden from
  // screen readers so the label is not read twice.
  return (
    <div className={classes}>
      {label !== undefined && (
        <label htmlFor={id} className={'ui-text-field-label' + (floated ? ' ui-text-field-label-floated' : '')}>
          {label}
        </label>
      )}
      <div className="ui-text-field-box">
        {props.startAdornment !== undefined && (
          <span className="ui-adornment ui-adornment-start">{props.startAdornment}</span>
        )}
        <input
          id={id}
          className="ui-text-field-input"
          value={props.value}
          onChange={props.onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          autoFocus={props.autoFocus}
          enterKeyHint={props.enterKeyHint}
          aria-label={props['aria-label']}
        />
        {props.endAdornment !== undefined && (
          <span className="ui-adornment ui-adornment-end">{props.endAdornment}</span>
        )}
        <fieldset className="ui-text-field-outline" aria-hidden>
          <legend className={label !== undefined && floated ? 'ui-text-field-notch' : undefined}>
            {label !== undefined ? <span>{label}</span> : <span className="ui-text-field-notch-empty">&#8203;</span>}
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
