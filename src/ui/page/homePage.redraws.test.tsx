import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { VpnConfig } from '../../core/models/vpnConfig';
import { Localization } from '../../core/utils/localization';
import type { AppIconProps } from '../components/appIcon';
import { BerandaPage } from './homePage';
import { AD_DELAY_MS, homeHarness } from './homePage.testing';

/** How often each icon was drawn: the connect button draws the antenna, the bar the speedometer. */
const iconDraws = vi.hoisted(() => new Map<string, number>());

vi.mock('../components/appIcon', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../components/appIcon')>();
  return {
    ...actual,
    AppIcon: (props: AppIconProps) => {
      iconDraws.set(props.role, (iconDraws.get(props.role) ?? 0) + 1);
      return actual.AppIcon(props);
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

it('a status report redraws the two traffic figures and no other part of the page', async () => {
  const home = await homeHarness();
  home.setServer(
    new VpnConfig({ slug: 'de-1', name: 'Germany', config: 'client\nremote de1.example 1194\n' }),
  );
  home.renderWith(<BerandaPage ratingDraw={() => false} />);
  await home.pass(AD_DELAY_MS);
  act(() => screen.getByRole('button', { name: 'Connect' }).click());
  await home.pass(0);
  act(() => screen.getByRole('button', { name: 'Close ad' }).click());
  // Connected, before the first report of the connection: its rates are still to come.
  await home.pass(1000);
  expect(screen.getByTestId('status-word')).toHaveTextContent('PROTECTED');

  // Each part asks for a text of its own when it draws.
  const texts = vi.spyOn(Localization.prototype, 'tr');
  const drawsOf = (key: string) => texts.mock.calls.filter(([asked]) => asked === key).length;
  iconDraws.clear();
  const figure = screen.getByTestId('download-figure');
  const before = home.provider.version;
  const shown = new Set<string>();
  for (let report = 0; report < 5; report += 1) {
    await home.pass(1000);
    shown.add(figure.textContent ?? '');
  }

  expect(home.provider.version - before).toBe(5);
  // The first reports of the connection move the rate, and the figures show it...
  expect(shown.size).toBeGreaterThan(1);
  expect(figure).toHaveTextContent(/^49\d Kbps$/);
  // ...and nothing else: the greeting, the button, the location, the captions, the bar.
  expect({
    greeting: drawsOf('welcome'),
    location: drawsOf('current_location'),
    captions: drawsOf('download'),
    button: iconDraws.get('antenna') ?? 0,
    bar: iconDraws.get('speedometer') ?? 0,
  }).toEqual({ greeting: 0, location: 0, captions: 0, button: 0, bar: 0 });
});
