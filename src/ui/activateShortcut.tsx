import type { KeyboardEvent, ReactNode } from 'react';

/** The one key of the app's shortcut table; it presses the focused control. */
export const ACTIVATE_KEY = 'Enter';

const PRESSABLE_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'image']);

/** Controls where the key belongs to typing (a new line, a form submit) rather than a press. */
function takesText(element: HTMLElement): boolean {
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && !PRESSABLE_INPUTS.has(element.type);
}

/**
 * The activate action: `ACTIVATE_KEY` presses the focused control, whatever kind it is
 * (native button, link, or an element with a click handler). True when it pressed one.
 */
export function activateFocused(event: KeyboardEvent | globalThis.KeyboardEvent): boolean {
  const composing = 'nativeEvent' in event ? event.nativeEvent.isComposing : event.isComposing;
  if (event.key !== ACTIVATE_KEY || event.repeat || composing) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === target.ownerDocument.body) return false;
  if (takesText(target)) return false;
  // The browser's own Enter handling would press native buttons a second time.
  event.preventDefault();
  target.click();
  return true;
}

/** The app's keyboard-shortcut table: one entry, `ACTIVATE_KEY` mapped to the activate action. */
export function ActivateShortcut({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div className="shortcuts" onKeyDown={activateFocused}>
      {children}
    </div>
  );
}
