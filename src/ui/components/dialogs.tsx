import { IonSpinner } from '../ionic';
import type { ReactNode } from 'react';
import type { AppContext } from '../../core/utils/context';
import { showDialog } from '../../core/utils/navigations';
import { useCloseRoute } from '../routeCloser';
import type { Translate } from '../textKeys';
import './dialogs.css';

/** One answer of a message dialog: its button text and the value the dialog closes with. */
export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** The safe answer, focused when the dialog opens (else its first button is). */
  readonly autoFocus?: boolean;
}

export interface MessageDialogProps<T> {
  readonly title?: string;
  readonly message?: ReactNode;
  readonly actions: readonly DialogAction<T>[];
}

/** A modal message: an optional title, the message, and one button per answer. */
export function MessageDialog<T>({ title, message, actions }: MessageDialogProps<T>): ReactNode {
  const close = useCloseRoute();
  return (
    <div className="message-dialog">
      {/* Texts read in their own direction (Arabic too); the dialog's layout stays as it is. */}
      {title === undefined ? null : (
        <h2 className="message-dialog-title" dir="auto">
          {title}
        </h2>
      )}
      {message === undefined ? null : (
        <div className="message-dialog-message" dir="auto">
          {message}
        </div>
      )}
      <div className="message-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="message-dialog-action touch-target"
            data-autofocus={action.autoFocus ? '' : undefined}
            onClick={() => close(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows a message dialog; yields the chosen answer's value, or absent when it was dismissed
 * (a tap outside, the back action): the negative answer.
 */
export function showMessageDialog<T>(
  context: AppContext,
  props: MessageDialogProps<T>,
  options: { readonly dismissible?: boolean } = {},
): Promise<T | undefined> {
  return showDialog<T>(context, <MessageDialog {...props} />, options);
}

/** The catalogue could not be reached: one "understand" to close. */
export async function showServerError(context: AppContext, tr: Translate): Promise<void> {
  await showMessageDialog(context, {
    title: tr('error_server_title'),
    message: tr('error_server_desc'),
    actions: [{ label: tr('understand'), value: true }],
  });
}

/**
 * A circular progress indicator in a square box: the size of its edge and, when given, the
 * radius of its corners, in CSS pixels.
 */
export function ProgressDialog({
  size = 100,
  radius,
}: {
  size?: number;
  radius?: number;
}): ReactNode {
  return (
    <div
      className="progress-dialog"
      role="status"
      aria-label="Loading"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: radius === undefined ? undefined : `${radius}px`,
      }}
    >
      {/* The box says "Loading"; the turning circle itself is only drawn. */}
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

export interface ProgressOutcome<T> {
  readonly value: T;
  /** True when the user closed the progress dialog before the work ended. */
  readonly dismissed: boolean;
}

/**
 * Runs `work` under a progress dialog and closes the dialog when it ends (unless the user
 * already did, which `dismissed` reports). A work that fails closes the dialog and rethrows.
 */
export async function withProgressDialog<T>(
  context: AppContext,
  work: () => Promise<T>,
  options: { readonly dismissible: boolean; readonly size?: number; readonly radius?: number },
): Promise<ProgressOutcome<T>> {
  let dismissed = false;
  let finished = false;
  const entry = context.navigator.open(
    'dialog',
    <ProgressDialog size={options.size ?? 100} radius={options.radius} />,
    { dismissible: options.dismissible },
  );
  void entry.closed.then(() => {
    dismissed = !finished;
  });
  try {
    const value = await work();
    return { value, dismissed };
  } finally {
    finished = true;
    context.navigator.remove(entry.id);
  }
}
