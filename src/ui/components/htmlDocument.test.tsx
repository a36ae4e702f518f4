/*
 * Exercises the clean-up of bundled HTML and the component that shows it, both on one sample that
 * mixes wanted text with scripts, handlers, frames and forms. The first suite parses the cleaned
 * string and inspects the resulting elements. The second renders the component through a helper
 * that replaces `fetch` and the URL opener, and hands back arrays that fill up as requests and
 * openings happen. The global `fetch` is put back after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UrlOpener } from '../../platform/urlOpener/urlOpener';
import { testAppContext, withAppContext } from '../appContext.testing';
import { HtmlDocument, sanitizeDocument } from './htmlDocument';

afterEach(() => {
  vi.unstubAllGlobals();
});

const HOSTILE = `
  <h2>Policy</h2>
  <script>window.ran = true</script>
  <img src="x" onerror="window.ran = true">
  <p onclick="window.ran = true" style="display:none">Text <a href="javascript:window.ran=true">bad</a>
  <a href="https://brivant.example/terms" onmouseover="window.ran = true">good</a></p>
  <iframe src="https://evil.example"></iframe>
  <form action="https://evil.example"><input name="q"><button>Send</button></form>
  <svg><script>window.ran = true</script></svg>
  <a href="data:text/html,<script>1</script>">data</a>
  <style>body { display: none }</style>
  <object data="x.swf"></object>
`;

describe('sanitizeDocument', () => {
  // Of the three links only the one with an https address keeps its `href`; the `javascript:` and
  // `data:` ones stay as plain anchors, so their text still reads.
  it('keeps text and web links, and nothing that runs, frames, submits or restyles', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitizeDocument(HOSTILE);
    expect(
      host.querySelector('script, iframe, form, input, button, img, svg, style, object'),
    ).toBeNull();
    const all = [...host.querySelectorAll('*')];
    expect(all.flatMap((element) => element.getAttributeNames())).toEqual(
      expect.not.arrayContaining(['onerror', 'onclick', 'onmouseover', 'style']),
    );
    const links = [...host.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['bad', null],
      ['good', 'https://brivant.example/terms'],
      ['data', null],
    ]);
    expect(host.querySelector('h2')).toHaveTextContent('Policy');
  });
});

/**
 * Renders the component over a fake `fetch`: a string is served as the document, while null
 * answers 404, which makes `response.ok` false and the read yield null.
 */
function show(body: string | null) {
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL) => {
      fetched.push(url.pathname);
      return body === null ? new Response('', { status: 404 }) : new Response(body);
    }),
  );
  const opened: string[] = [];
  const urlOpener: UrlOpener = {
    open: async (url) => {
      opened.push(url);
      // False stands for an opening that did not happen; the component ignores the result, so the
      // page must stay either way.
      return false;
    },
  };
  render(
    withAppContext(testAppContext({ urlOpener }), <HtmlDocument assetPath="assets/tos.html" />),
  );
  return { opened, fetched };
}

describe('HtmlDocument', () => {
  it('reads the asset, then shows it; a tapped link goes to URL opening and the page stays', async () => {
    const { opened, fetched } = show(HOSTILE);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    const good = await screen.findByRole('link', { name: 'good' });
    expect(fetched).toEqual(['/assets/tos.html']);
    await userEvent.click(good);
    // This anchor has lost its `href`, so the click is cancelled and nothing reaches the opener:
    // `opened` keeps its single entry.
    await userEvent.click(screen.getByText('bad'));
    expect(opened).toEqual(['https://brivant.example/terms']);
    expect(screen.getByRole('heading', { name: 'Policy' })).toBeInTheDocument();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it('leaves the spinner when the document cannot be read', async () => {
    const { fetched } = show(null);
    await waitFor(() => expect(fetched).toHaveLength(1));
    // The request being made does not mean its answer has been handled. The pause lets the read
    // settle, so that the spinner seen below is the final state and not just the initial one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
