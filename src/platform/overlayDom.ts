/**
 * Plain-DOM pieces of what the browser's stand-ins for system screens draw (test ads, test
 * store, share dialog): they sit above every page and dialog of the app, as the system's own
 * screens would, and need no UI framework.
 */

export const OVERLAY_Z_INDEX = '2147483000';

export const OVERLAY_ACCENT = '#F15B25';

/** An element with inline style and, when given, its text. */
export function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A full-screen dimmed layer that centres what it holds. */
export function overlayBackdrop(
  doc: Document,
  style: Partial<CSSStyleDeclaration> = {},
): HTMLDivElement {
  return styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z_INDEX,
    background: 'rgba(0, 0, 0, 0.6)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
    ...style,
  });
}

/** A modal dialog box named `label` for assistive technology. */
export function overlayDialog(
  doc: Document,
  label: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLDivElement {
  const box = styled(doc, 'div', style);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', label);
  return box;
}

/** A borderless button in the accent colour, as dialogs of the system draw their actions. */
export function overlayTextButton(
  doc: Document,
  label: string,
  style: Partial<CSSStyleDeclaration> = {},
): HTMLButtonElement {
  const button = styled(
    doc,
    'button',
    {
      minHeight: '36px',
      padding: '0 12px',
      border: 'none',
      borderRadius: '4px',
      background: 'none',
      color: OVERLAY_ACCENT,
      fontWeight: '700',
      cursor: 'pointer',
      ...style,
    },
    label,
  );
  button.type = 'button';
  return button;
}
