/**
 * What the browser's test store draws, so that every branch of an update or review flow can be
 * seen and clicked through: short notices, and a small dialog. Plain DOM, like the test ads.
 */
import { openModalLayer } from '../modalLayers';
import {
  OVERLAY_ACCENT as ACCENT,
  OVERLAY_Z_INDEX,
  overlayBackdrop,
  overlayDialog,
  overlayTextButton,
  styled,
} from '../overlayDom';

/** How long a notice stays. */
export const NOTICE_MS = 2500;

/** A notice at the bottom of the screen, e.g. "Test store: update downloaded". */
export function showTestStoreNotice(doc: Document, text: string): void {
  const notice = styled(
    doc,
    'div',
    {
      position: 'fixed',
      left: '50%',
      bottom: '96px',
      transform: 'translateX(-50%)',
      zIndex: OVERLAY_Z_INDEX,
      maxWidth: '90%',
      padding: '10px 16px',
      borderRadius: '8px',
      background: '#323232',
      color: '#fff',
      fontFamily: 'sans-serif',
      fontSize: '14px',
      boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
    },
    text,
  );
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'test-store-notice';
  doc.body.append(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}

/**
 * A small modal marked "Test store" with a message and answer buttons; yields the label of
 * the button used, or absent when the back action closed it, as it closes the store's sheets.
 */
export function showTestStoreDialog(
  doc: Document,
  message: string,
  answers: readonly string[],
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const backdrop = overlayBackdrop(doc);
    backdrop.dataset.testid = 'test-store-backdrop';
    const box = overlayDialog(doc, 'Test store', {
      width: '280px',
      padding: '20px',
      borderRadius: '12px',
      background: '#fff',
      color: '#111',
      display: 'flex',
      flexDirection: 'column',
      gap: '14px',
    });
    box.dataset.testid = 'test-store-dialog';
    const mark = styled(
      doc,
      'span',
      {
        alignSelf: 'flex-start',
        padding: '2px 6px',
        borderRadius: '3px',
        background: ACCENT,
        color: '#fff',
        fontSize: '12px',
        fontWeight: '700',
      },
      'Test store',
    );
    const row = styled(doc, 'div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const finish = (answer: string | undefined): void => {
      layer.close();
      backdrop.remove();
      resolve(answer);
    };
    for (const answer of answers) {
      const button = overlayTextButton(doc, answer);
      button.addEventListener('click', () => finish(answer));
      row.append(button);
    }
    box.append(mark, styled(doc, 'div', { fontSize: '16px' }, message), row);
    backdrop.append(box);
    doc.body.append(backdrop);
    const layer = openModalLayer(backdrop, {
      system: true,
      dialog: box,
      onBack: () => finish(undefined),
    });
  });
}
