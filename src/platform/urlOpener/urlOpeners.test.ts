/*
 * Runs the browser and the Android URL opener against accepted addresses and one shared list of
 * refused ones. Each helper builds an opener around a spy, in place of window.open or the launcher
 * plugin, so a case can check both the boolean result and what was handed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener } from './browserUrlOpener';
import { CapacitorUrlOpener } from './capacitorUrlOpener';

// Puts the real console.warn back, so a silenced console does not leak into the next case.
afterEach(() => vi.restoreAllMocks());

function browser() {
  // The null result shows that the opener's true does not depend on getting a window back.
  const open = vi.fn<Window['open']>(() => null);
  return { opener: new BrowserUrlOpener({ open }), open };
}

function android(completed = true) {
  const openUrl = vi.fn(async (_options: { url: string }) => ({ completed }));
  const opener = new CapacitorUrlOpener(async () => ({
    openUrl,
    canOpenUrl: async () => ({ value: true }),
  }));
  return { opener, openUrl };
}

/**
 * Mixed case is no way round the allowlist, because URL parsing lowercases the scheme.
 * '/relative/path' is refused earlier: without a base it does not parse.
 */
const REFUSED_EVERYWHERE = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox',
  '/relative/path',
  '',
];

describe('URL opening', () => {
  it.each([
    'https://example.test/privacy',
    'http://127.0.0.1:8787/x?y=1',
    'HTTPS://EXAMPLE.TEST/Upper',
  ])('the browser opens %s in a new tab without an opener', async (url) => {
    const { opener, open } = browser();
    expect(await opener.open(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener');
  });

  // The market: address is added only here, since the Android opener accepts that scheme.
  it.each([...REFUSED_EVERYWHERE, 'market://details?id=com.brivant.vpn'])(
    'the browser refuses %j and logs only its scheme',
    async (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { opener, open } = browser();
      expect(await opener.open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledOnce();
      // For 'javascript:alert(1)' the log may name 'javascript:', but 'alert' would mean the rest
      // of the address had leaked into it.
      expect(String(warn.mock.calls[0]?.[0])).not.toContain('alert');
    },
  );

  it.each(['https://play.example.test/store/apps/dev?id=1', 'market://details?id=com.brivant.vpn'])(
    'Android hands %s to the default handler',
    async (url) => {
      const { opener, openUrl } = android();
      expect(await opener.open(url)).toBe(true);
      expect(openUrl).toHaveBeenCalledWith({ url: new URL(url).href });
    },
  );

  it.each(REFUSED_EVERYWHERE)('Android refuses %j without calling the plugin', async (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { opener, openUrl } = android();
    expect(await opener.open(url)).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('Android reports an address no app took, and a plugin failure, as not opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two separate paths lead to false: the plugin answers completed: false here, while below
    // openUrl throws and the opener catches it.
    expect(await android(false).opener.open('https://example.test/')).toBe(false);
    const failing = new CapacitorUrlOpener(async () => ({
      openUrl: async () => {
        throw new Error('ActivityNotFoundException');
      },
      canOpenUrl: async () => ({ value: false }),
    }));
    expect(await failing.open('https://example.test/')).toBe(false);
  });
});
