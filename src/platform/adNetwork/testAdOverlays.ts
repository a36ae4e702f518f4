/**
 * What the browser's test ad network draws: full-screen ad overlays, the consent dialog and
 * banner faces. Plain DOM, so the ad network needs no UI framework.
 */
import type { AdSize } from './adNetwork';
import { openModalLayer } from '../modalLayers';
import {
  OVERLAY_ACCENT as ACCENT,
  OVERLAY_Z_INDEX,
  overlayBackdrop,
  overlayDialog,
  styled,
} from '../overlayDom';

export interface Overlay {
  remove(): void;
}

function testAdMark(doc: Document): HTMLElement {
  return styled(
    doc,
    'span',
    {
      background: ACCENT,
      color: '#fff',
      fontSize: '12px',
      fontWeight: '700',
      padding: '2px 6px',
      borderRadius: '3px',
      alignSelf: 'center',
    },
    'Test ad',
  );
}

function fullScreenShell(doc: Document, testId: string): HTMLElement {
  const shell = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z_INDEX,
    background: '#111',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    fontFamily: 'sans-serif',
  });
  shell.dataset.testid = testId;
  shell.setAttribute('role', 'dialog');
  shell.setAttribute('aria-modal', 'true');
  shell.setAttribute('aria-label', 'Test ad');
  return shell;
}

function closeButton(doc: Document, onClick: () => void): HTMLButtonElement {
  const button = styled(
    doc,
    'button',
    {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '36px',
      height: '36px',
      borderRadius: '18px',
      border: 'none',
      background: '#fff',
      color: '#111',
      fontSize: '18px',
      cursor: 'pointer',
    },
    '\u2715',
  );
  button.type = 'button';
  button.setAttribute('aria-label', 'Close ad');
  button.addEventListener('click', onClick);
  return button;
}

/** A full-screen interstitial marked "Test ad"; `onClose` runs when its close control is used. */
export function showInterstitialOverlay(doc: Document, onClose: () => void): Overlay {
  const shell = fullScreenShell(doc, 'test-ad-interstitial');
  let removed = false;
  shell.append(
    testAdMark(doc),
    styled(doc, 'div', { fontSize: '22px', fontWeight: '600' }, 'Interstitial'),
    closeButton(doc, () => {
      if (removed) return;
      remove();
      onClose();
    }),
  );
  doc.body.append(shell);
  // The ad owns the back action while it shows, as the real SDK's screen does.
  const layer = openModalLayer(shell, { system: true });
  const remove = (): void => {
    removed = true;
    layer.close();
    shell.remove();
  };
  return { remove };
}

export interface RewardedOverlayHandlers {
  /** Runs once, when the countdown has run out. */
  readonly onEarned: () => void;
  /** Runs when the close control is used, earned or not. */
  readonly onClose: () => void;
}

/**
 * A full-screen rewarded ad: a countdown of `seconds` that must run out for the reward.
 * It can be closed at any time; closed early, no reward.
 */
export function showRewardedOverlay(
  doc: Document,
  seconds: number,
  handlers: RewardedOverlayHandlers,
): Overlay {
  const shell = fullScreenShell(doc, 'test-ad-rewarded');
  const status = styled(doc, 'div', { fontSize: '18px' });
  status.dataset.testid = 'test-ad-countdown';
  status.setAttribute('aria-live', 'polite');
  let left = Math.max(0, Math.ceil(seconds));
  let timer: ReturnType<typeof setInterval> | undefined;
  let removed = false;
  const earn = (): void => {
    status.textContent = 'Reward earned';
    handlers.onEarned();
  };

  shell.append(
    testAdMark(doc),
    styled(doc, 'div', { fontSize: '22px', fontWeight: '600' }, 'Rewarded interstitial'),
    status,
    closeButton(doc, () => {
      if (removed) return;
      remove();
      handlers.onClose();
    }),
  );
  doc.body.append(shell);
  // Back neither closes the ad nor reaches the app: the reward still counts when earned.
  const layer = openModalLayer(shell, { system: true });
  const remove = (): void => {
    removed = true;
    if (timer !== undefined) clearInterval(timer);
    layer.close();
    shell.remove();
  };

  if (left === 0) {
    earn();
  } else {
    status.textContent = `Reward in ${left} s`;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        status.textContent = `Reward in ${left} s`;
        return;
      }
      clearInterval(timer);
      timer = undefined;
      earn();
    }, 1000);
  }
  return { remove };
}

/** The consent dialog; `onAnswer` gets the user's choice. */
export function showConsentDialog(doc: Document, onAnswer: (granted: boolean) => void): Overlay {
  const backdrop = overlayBackdrop(doc);
  backdrop.dataset.testid = 'test-ad-consent';
  const dialog = overlayDialog(doc, 'Ad consent', {
    background: '#fff',
    color: '#111',
    maxWidth: '320px',
    padding: '20px',
    borderRadius: '10px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  });

  const answer = (granted: boolean): void => {
    remove();
    onAnswer(granted);
  };
  const button = (label: string, granted: boolean, primary: boolean): HTMLButtonElement => {
    const element = styled(
      doc,
      'button',
      {
        padding: '10px',
        borderRadius: '6px',
        border: primary ? 'none' : `1px solid ${ACCENT}`,
        background: primary ? ACCENT : '#fff',
        color: primary ? '#fff' : ACCENT,
        fontWeight: '600',
        cursor: 'pointer',
      },
      label,
    );
    element.type = 'button';
    element.addEventListener('click', () => answer(granted));
    return element;
  };

  dialog.append(
    testAdMark(doc),
    styled(doc, 'div', { fontSize: '18px', fontWeight: '700' }, 'Your privacy'),
    styled(
      doc,
      'div',
      { fontSize: '14px' },
      'This test ad network asks whether it may use your data to personalise ads. ' +
        'Your answer is kept on this device.',
    ),
    button('Consent', true, true),
    button('Do not consent', false, false),
  );
  backdrop.append(dialog);
  doc.body.append(backdrop);
  // The form waits for an answer: back does not close it.
  const layer = openModalLayer(backdrop, { system: true, dialog });
  const remove = (): void => {
    layer.close();
    backdrop.remove();
  };
  return { remove };
}

/** A banner's box at exactly the requested size; empty until `drawBannerFace` fills it. */
export function createBannerBox(doc: Document, size: AdSize): HTMLElement {
  const box = styled(doc, 'div', {
    width: `${size.width}px`,
    height: `${size.height}px`,
    boxSizing: 'border-box',
    overflow: 'hidden',
  });
  box.dataset.testid = 'test-ad-banner';
  return box;
}

/** The face of a loaded test banner: the mark and the size it was asked for. */
export function drawBannerFace(doc: Document, box: HTMLElement, size: AdSize): void {
  Object.assign(box.style, {
    background: '#2a2a2a',
    color: '#fff',
    border: `1px solid ${ACCENT}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '4px',
    fontFamily: 'sans-serif',
  });
  box.replaceChildren(
    testAdMark(doc),
    styled(doc, 'span', { fontSize: '12px' }, `${size.width} \u00d7 ${size.height}`),
  );
}
