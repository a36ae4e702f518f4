/*
 * Runs the browser share and the Android share against fakes of the sheet and the clipboard. For
 * the browser, the host pairs the test document with a fake clipboard and an optional share
 * function, which decides between the sheet and the dialog. The dialog is then found by its test
 * id and worked through its buttons, Escape or history back. For Android, the loader returns an
 * object whose share rejects. The helpers search the whole document, so the body is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from '../lifecycle/browserLifecycle';
import { BrowserShare, type ShareHost } from './browserShare';
import { CapacitorShare } from './capacitorShare';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const MESSAGE = 'Try it too:\nhttps://store.example.test/details?id=com.brivant.vpn';

/**
 * Called without an argument, `share` stays undefined, and the service goes straight to its own
 * dialog.
 */
function host(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn(async (_text: string) => undefined);
  const shareHost: ShareHost = {
    document,
    navigator: { clipboard: { writeText } as unknown as Clipboard, share },
  };
  return { shareHost, writeText };
}

const dialog = () => document.querySelector<HTMLElement>('[data-testid="share-dialog"]');
const button = (name: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name);

describe('the browser share', () => {
  it("uses the browser's sheet where there is one; a cancelled sheet shows nothing", async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    await new BrowserShare(host(share).shareHost).shareText(MESSAGE);
    expect(share).toHaveBeenCalledWith({ text: MESSAGE });
    expect(dialog()).toBeNull();
  });

  it.each([
    ['has no share sheet', undefined],
    [
      'refuses to share',
      async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
    ],
  ])('shows our dialog with the message when the browser %s; Copy copies it', async (_c, share) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { shareHost, writeText } = host(share);
    let done = false;
    const shared = new BrowserShare(shareHost).shareText(MESSAGE).then(() => {
      done = true;
    });
    // In the refused case the dialog is built only after the rejected share has been awaited, so
    // it is not there yet when shareText returns.
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.getAttribute('aria-label')).toBe('Share');
    expect(dialog()?.querySelector('[data-testid="share-message"]')?.textContent).toBe(MESSAGE);
    expect(document.activeElement).toBe(button('Copy'));

    button('Copy')?.click();
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Copied'));
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
    // Copying leaves the dialog open and the share pending; closing is what settles it.
    expect(done).toBe(false);

    button('Close')?.click();
    await shared;
    expect(dialog()).toBeNull();
  });

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['history back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the dialog without reaching the app’s back action', async (_c, press) => {
    const back = vi.fn();
    // Registered before the dialog opens, so a press that the dialog did not keep to itself would
    // be counted here.
    const stop = new BrowserLifecycle(window).addBackListener(back);
    const shared = new BrowserShare(host().shareHost).shareText(MESSAGE);
    // No wait is needed: with no sheet, shareText runs synchronously up to the open dialog.
    press();
    await shared;
    stop();
    expect(dialog()).toBeNull();
    expect(back).not.toHaveBeenCalled();
    // The page beneath is usable again.
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('says so when the clipboard refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { shareHost, writeText } = host();
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    // Not awaited, as nothing closes this dialog and the promise would stay pending.
    void new BrowserShare(shareHost).shareText(MESSAGE);
    button('Copy')?.click();
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Could not copy'));
  });
});

describe('the Android share', () => {
  it('hands the text to the share plugin; a closed sheet is no failure', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const share = vi.fn(async () => {
      // shareText has to catch this rejection, or the await below would throw and fail the test.
      throw new Error('Share canceled');
    });
    await new CapacitorShare(async () => ({ share })).shareText(MESSAGE);
    expect(share).toHaveBeenCalledWith({ text: MESSAGE });
  });
});
