/*
 * Follows a bundled document through the real stack: startScreen pushes the page, a stubbed fetch
 * serves the terms, a link goes to a recording opener, and Back removes the entry and settles the
 * promise.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScreen } from '../../core/utils/navigations';
import type { UrlOpener } from '../../platform/urlOpener/urlOpener';
import { ScreenStack } from '../screenStack';
import { testAppContext, withAppContext } from '../appContext.testing';
import { HtmlLoaderScreen } from './htmlLoaderScreen';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const TERMS = readFileSync('public/assets/tos.html', 'utf8');

describe('HtmlLoaderScreen', () => {
  it('shows the terms under their title; a link opens outside; Back closes the page', async () => {
    // Expects a URL object: a plain string has no pathname and would get the 404.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: URL) =>
        url.pathname === '/assets/tos.html'
          ? new Response(TERMS)
          : new Response('', { status: 404 }),
      ),
    );
    const opened: string[] = [];
    const urlOpener: UrlOpener = {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    };
    const context = testAppContext({ urlOpener });
    render(withAppContext(context, <ScreenStack navigator={context.navigator} />));
    // Assigned inside the act callback and awaited only after Back, since it settles when the page
    // closes.
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = startScreen(
        context,
        <HtmlLoaderScreen assetPath="assets/tos.html" title="Terms of service" />,
      );
    });

    expect(screen.getByRole('heading', { level: 1, name: 'Terms of service' })).toBeInTheDocument();
    // findByRole retries, as the document's text appears only after the fetch has resolved.
    expect(await screen.findByRole('heading', { name: 'Fair use' })).toBeInTheDocument();
    expect(document.querySelector('[data-screen="HtmlLoaderScreen"]')).not.toBeNull();

    await userEvent.click(screen.getByRole('link', { name: 'app store' }));
    expect(opened).toEqual(['https://play.google.com/store']);
    // The link must leave the page on the stack.
    expect(context.navigator.routes).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await closed;
    expect(context.navigator.routes).toHaveLength(0);
  });
});
