// Small form controls of the console: a labelled text field that commits on leaving it (or Enter),
// a picture field with its preview and upload, and a check box.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { withOrigin } from '../../../common/catalogueCheck';
import type { FileInfo } from '../../../common/contentApi';
import type { Upload, UploadRequest } from '../port/contentPort';
import { UploadButton } from './UploadButton';

export function TextField(props: {
  readonly label: string;
  readonly value: string;
  readonly onCommit: (value: string) => void;
  readonly hint?: string;
  readonly inputMode?: 'text' | 'numeric' | 'url';
  readonly multiline?: boolean;
  readonly placeholder?: string;
}) {
  const id = useId();
  const [text, setText] = useState(props.value);
  useEffect(() => setText(props.value), [props.value]);
  const commit = () => {
    if (text !== props.value) props.onCommit(text);
  };
  const common = {
    id,
    value: text,
    placeholder: props.placeholder,
    'aria-describedby': props.hint ? `${id}-hint` : undefined,
    onChange: (e: { currentTarget: { value: string } }) => setText(e.currentTarget.value),
    onBlur: commit,
  };
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.multiline ? (
        <textarea rows={3} {...common} />
      ) : (
        <input
          type="text"
          inputMode={props.inputMode ?? 'text'}
          {...common}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commit();
            if (e.key === 'Escape') setText(props.value);
          }}
        />
      )}
      {props.hint && (
        <p className="hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      )}
    </div>
  );
}

export function CheckField(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
  readonly hint?: string;
}) {
  const id = useId();
  return (
    <div className="field check">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <label htmlFor={id}>{props.label}</label>
      {props.hint && <p className="hint">{props.hint}</p>}
    </div>
  );
}

/** A picture's address with its preview; a new one is uploaded or typed. */
export function PictureField(props: {
  readonly label: string;
  readonly value: string | null;
  readonly origin: string;
  readonly limit: number | undefined;
  readonly start: (request: UploadRequest) => Upload;
  readonly onCommit: (address: string | null) => void;
}) {
  const shown = props.value === null ? null : (withOrigin(props.value, props.origin) as string);
  return (
    <fieldset className="picture-field">
      <legend>{props.label}</legend>
      {shown ? <img src={shown} alt={`${props.label} as it is now`} /> : <p className="hint">No picture.</p>}
      <div className="row">
        <UploadButton
          slot="picture"
          label={props.value ? 'Upload another picture' : 'Upload a picture'}
          limit={props.limit}
          start={props.start}
          onDone={(file: FileInfo) => props.onCommit(file.entry)}
        />
        {props.value !== null && (
          <button type="button" className="button quiet" onClick={() => props.onCommit(null)}>
            No picture
          </button>
        )}
      </div>
      <TextField
        label="Or its address"
        value={props.value ?? ''}
        inputMode="url"
        placeholder="https://…"
        onCommit={(v) => props.onCommit(v.trim() === '' ? null : v.trim())}
      />
    </fieldset>
  );
}

export function Section(props: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="editor-section">
      <h3>{props.title}</h3>
      {props.children}
    </section>
  );
}
