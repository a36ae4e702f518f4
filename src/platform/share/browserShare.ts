import { openModalLayer } from '../modalLayers';
import type { ShareService } from './shareService';
import { overlayBackdrop, overlayDialog, overlayTextButton, styled } from '../overlayDom';

/** What the browser share needs from the page; `share` is absent where the browser has none. */
export interface ShareHost {
  readonly document: Document;
  readonly navigator: Pick<Navigator, 'clipboard'> & {
    readonly share?: (data: ShareData) => Promise<void>;
  };
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = { minHeight: '40px', fontSize: '14px' };

/**
 * The browser's share sheet where it has one; elsewhere (desktop Chromium has none) a dialog
 * of our own that shows the message and copies it to the clipboard.
 */
export class BrowserShare implements ShareService {
  constructor(private readonly host: ShareHost = { document, navigator }) {}

  async shareText(text: string): Promise<void> {
    const share = this.host.navigator.share;
    if (share) {
      try {
        await share.call(this.host.navigator, { text });
        return;
      } catch (error) {
        // The user closed the sheet: done. Refused (no user gesture left, say): offer ours.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        console.info('[share] the browser refused to share; showing the copy dialog', error);
      }
    }
    await this.showDialog(text);
  }

  private showDialog(text: string): Promise<void> {
    const doc = this.host.document;
    return new Promise((resolve) => {
      const backdrop = overlayBackdrop(doc, {
        background: 'rgba(0,0,0,0.54)',
        padding: '24px',
        fontFamily: 'inherit',
      });
      backdrop.dataset.testid = 'share-dialog-backdrop';
      const box = overlayDialog(doc, 'Share', {
        width: '100%',
        maxWidth: '340px',
        boxSizing: 'border-box',
        padding: '24px 24px 8px',
        borderRadius: '10px',
        background: '#161616',
        color: '#fff',
      });
      box.dataset.testid = 'share-dialog';
      const title = styled(
        doc,
        'h2',
        { margin: '0 0 12px', fontSize: '18px', fontWeight: '700' },
        'Share',
      );
      const message = styled(
        doc,
        'p',
        {
          margin: '0',
          fontSize: '15px',
          lineHeight: '1.4',
          color: 'rgba(255,255,255,0.8)',
          whiteSpace: 'pre-line',
          textAlign: 'left',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        },
        text,
      );
      message.dataset.testid = 'share-message';
      // Read in its own direction (an Arabic invitation), inside a left-to-right dialog.
      message.dir = 'auto';
      const status = styled(doc, 'p', { margin: '8px 0 0', fontSize: '13px', minHeight: '18px' });
      status.setAttribute('role', 'status');
      const row = styled(doc, 'div', {
        display: 'flex',
        justifyContent: 'flex-end',
        gap: '8px',
        marginTop: '8px',
      });
      const copy = overlayTextButton(doc, 'Copy', BUTTON_STYLE);
      const close = overlayTextButton(doc, 'Close', BUTTON_STYLE);

      const finish = (): void => {
        layer.close();
        backdrop.remove();
        resolve();
      };
      copy.addEventListener('click', () => {
        this.copy(text).then(
          () => {
            status.textContent = 'Copied to the clipboard';
          },
          (error: unknown) => {
            console.warn('[share] the clipboard refused the text', error);
            status.textContent = 'Could not copy; select the text instead';
          },
        );
      });
      close.addEventListener('click', finish);
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop) finish();
      });

      row.append(copy, close);
      box.append(title, message, status, row);
      backdrop.append(box);
      doc.body.append(backdrop);
      // Ours to close on back (Escape, history), and the page beneath does not move.
      const layer = openModalLayer(backdrop, { system: true, dialog: box, onBack: finish });
    });
  }

  private async copy(text: string): Promise<void> {
    const clipboard = this.host.navigator.clipboard as Clipboard | undefined;
    if (!clipboard) throw new Error('This page has no clipboard');
    await clipboard.writeText(text);
  }
}
