import { IonSpinner } from '../ionic';
import DOMPurify from 'dompurify';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useAppContext } from '../appContext';
import { assetUrl } from '../assetPaths';
import './htmlDocument.css';

/**
 * What a bundled document may keep: text structure, lists, tables and links. Anything else
 * (scripts, styles, frames, forms, media, every event handler) is dropped.
 */
const DOCUMENT_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'a',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'small',
  'span',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'code',
  'pre',
  'sub',
  'sup',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const DOCUMENT_ATTRIBUTES = ['href', 'title', 'lang', 'colspan', 'rowspan'];
/** Links keep their address only when it is a web address; the opener checks again. */
const WEB_LINK = /^https?:\/\//i;

/** The document's body, reduced to inert text and links. */
export function sanitizeDocument(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: DOCUMENT_TAGS,
    ALLOWED_ATTR: DOCUMENT_ATTRIBUTES,
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
  });
}

/** The language the document declares on its root element ("" when none), for screen readers. */
export function documentLanguage(html: string): string {
  const lang = new DOMParser().parseFromString(html, 'text/html').documentElement.lang;
  // A language tag, nothing else, goes into our attribute.
  return /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(lang) ? lang : '';
}

/** Reads a bundled text asset; null when it cannot be read. */
export async function readTextAsset(path: string): Promise<string | null> {
  try {
    const response = await fetch(new URL(assetUrl(path), document.baseURI));
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

export interface HtmlDocumentProps {
  /** The document's asset path, e.g. "assets/tos.html". */
  readonly assetPath: string;
}

/**
 * A bundled HTML document: a spinner while it is read (and for good when it cannot be), then
 * its sanitised content. A tapped link opens outside the app; the page itself stays.
 */
export function HtmlDocument({ assetPath }: HtmlDocumentProps): ReactNode {
  const { platform } = useAppContext();
  // Kept with its path, so that another document shows the spinner until it has been read.
  const [loaded, setLoaded] = useState<{ path: string; html: string; lang: string } | null>(null);
  const shownDocument = loaded?.path === assetPath ? loaded : null;
  useEffect(() => {
    let shown = true;
    void readTextAsset(assetPath).then((text) => {
      if (shown && text !== null) {
        setLoaded({ path: assetPath, html: sanitizeDocument(text), lang: documentLanguage(text) });
      }
    });
    return () => {
      shown = false;
    };
  }, [assetPath]);

  const linkClick = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    // A refused or failed address changes nothing on the screen.
    if (href !== null) void platform.urlOpener.open(href);
  };

  if (shownDocument === null) {
    return (
      <div className="html-document-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return (
    // Clicks (and Enter on a focused link) are delegated from the links inside.
    <div
      className="html-document"
      lang={shownDocument.lang || undefined}
      onClick={linkClick}
      dangerouslySetInnerHTML={{ __html: shownDocument.html }}
    />
  );
}
