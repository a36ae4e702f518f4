import { allowedUrl, refusedLine, WEB_SCHEMES, type UrlOpener } from './urlOpener';

/** Opens web addresses in a new tab that cannot reach back into the app (`noopener`). */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    const parsed = allowedUrl(url, WEB_SCHEMES);
    if (!parsed) {
      console.warn(refusedLine(url));
      return false;
    }
    // With noopener the browser returns null even when the tab opened.
    this.win.open(parsed.href, '_blank', 'noopener');
    return true;
  }
}
