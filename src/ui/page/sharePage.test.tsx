/*
 * Renders the share page through `renderScreen` with a fake package reader and, where needed, a
 * fake share function, then checks the texts shown and what reaches `shareText`. The English texts
 * passed in carry `$appname` on purpose, so each expectation tells whether that placeholder was
 * replaced or left as it stands. The last case makes the package read reject and expects neither a
 * share nor a dialog.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../contracts/settings';
import { renderScreen } from './screens.testing';
import { SharePage } from './sharePage';

afterEach(() => {
  vi.restoreAllMocks();
});

const packageInfo = {
  read: async () => ({ versionName: '1.0.0', packageName: 'com.brivant.vpn' }),
};

describe('SharePage', () => {
  it('invites with the product name put into the description only', async () => {
    await renderScreen(<SharePage />, {
      platform: { packageInfo },
      english: { share_title: 'Share $appname', share_desc: 'Use $appname and $appname.' },
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Invite Friends');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Share $appname');
    // Both placeholders must be replaced: handling the first match alone would leave a second
    // `$appname` here.
    expect(screen.getByText('Use Brivant and Brivant.')).toBeInTheDocument();
    const page = document.querySelector('[data-screen="SharePage"]');
    expect(page?.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/images\/vpnshare\.png$/,
    );
  });

  it('shares exactly two lines: the invitation, then the store page of the package', async () => {
    const share = { shareText: vi.fn(async (_text: string) => undefined) };
    await renderScreen(<SharePage />, {
      platform: { packageInfo, share },
      english: { share_message: 'Try $appname:' },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await vi.waitFor(() => expect(share.shareText).toHaveBeenCalledOnce());
    const [message] = share.shareText.mock.calls[0] ?? [];
    expect(message?.split('\n')).toEqual([
      'Try $appname:',
      `${settings.storeAppDetailsUrl}com.brivant.vpn`,
    ]);
  });

  it('does nothing visible when the package name cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const share = { shareText: vi.fn(async (_text: string) => undefined) };
    await renderScreen(<SharePage />, {
      platform: { packageInfo: { read: () => Promise.reject(new Error('no info')) }, share },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The click handler does not hand its promise to anyone, so this zero timer gives the rejected
    // read and its `catch` time to run. Without it the two negative checks could pass before
    // anything had happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(share.shareText).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
