import { useId, type ReactNode } from 'react';
import { Button } from './Button';
import { makeRoute, type Navigator, type Route } from './navigator';
import { colors } from './theme';

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** The system back closes the dialog unless refused. */
  refuseBack?: boolean;
  name?: string;
}

/** Shows a dialog as a route; resolves with the value it is closed with. */
export function showDialog<T = unknown>(
  navigator: Navigator,
  render: (close: (value?: T) => void, route: Route) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  // eslint-disable-next-line prefer-const
  let route: Route;
  const close = (value?: T) => navigator.remove(route, value);
  route = makeRoute(() => render(close, route), {
    kind: 'dialog',
    name: options.name ?? 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    back: options.refuseBack ? 'refuse' : 'close',
  });
  return navigator.push<T>(route);
}

export function DialogCard(props: {
  title?: ReactNode;
  titleColor?: string;
  /** The dialog's name for assistive technology when it has no title. */
  label?: string;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useId();
  const hasTitle = props.title !== undefined;
  return (
    <div
      className="dialog-card"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      aria-labelledby={hasTitle ? titleId : undefined}
      aria-label={hasTitle ? undefined : props.label}
    >
      {hasTitle && (
        <h2 id={titleId} className="dialog-title" style={props.titleColor ? { color: props.titleColor } : undefined}>
          {props.title}
        </h2>
      )}
      {props.children !== undefined && <div className="dialog-content">{props.children}</div>}
      {props.actions !== undefined && <div className="dialog-actions">{props.actions}</div>}
    </div>
  );
}

/** The sign-in error dialog: "Error" in red, the message, no buttons. */
export function showErrorDialog(navigator: Navigator, message: string): Promise<unknown> {
  return showDialog(
    navigator,
    () => (
      <DialogCard title="Error" titleColor={colors.error}>
        {message}
      </DialogCard>
    ),
    { name: 'error-dialog' },
  );
}

/** A message that needs the student's attention: a title, the text and "OK", which closes it. */
export function showMessageDialog(
  navigator: Navigator,
  message: { name: string; title: string; text: string },
): Promise<unknown> {
  return showDialog(
    navigator,
    (close) => (
      <DialogCard title={message.title} actions={<Button onClick={() => close()}>OK</Button>}>
        {message.text}
      </DialogCard>
    ),
    { name: message.name },
  );
}
