/*
 * Renders the whole speed test screen inside a test app context and checks its three parts: the
 * connection panel, the banner and the measuring card. setup() builds the context around a
 * scripted speed test, a browser ad network and a recorded address lookup, and sets the VPN stage;
 * show() then chooses the lookup's answer, renders, and lets pending work finish. Tests drive the
 * card by calling the listener that the facility received on the Start click. The stage must be
 * set before show(), because it decides both the address looked up and whether a banner is
 * requested.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpDetail } from '../../core/models/ipDetail';
import { VpnConfig } from '../../core/models/vpnConfig';
import { AdsProvider } from '../../core/provider/adsProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { Localization } from '../../core/utils/localization';
import { BrowserAdNetwork } from '../../platform/adNetwork/browserAdNetwork';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import type { SpeedTest, SpeedTestListener } from '../../platform/speedTest/speedTest';
import { MISSING_VALUE } from '../components/connectionInformation';
import { LocalizationProvider } from '../localizationProvider';
import { testAppContext, withAppContext } from '../appContext.testing';
import { SpeedTestScreen } from './speedTestScreen';

let log: { mock: { calls: unknown[][] } };
// Besides keeping the output quiet, the spy lets the banner tests read from the logged lines which
// branch the screen took.
beforeEach(() => {
  // The screen's developer log lines ("true"/"false", "cal banner ad").
  log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts before the spies are restored, so anything logged while the screen closes still goes
  // to them.
  cleanup();
  vi.restoreAllMocks();
});

// jsdom decodes no images: the flag stays on its placeholder (then the logo).
const hadDecode = 'decode' in HTMLImageElement.prototype;
// Adds decode only where the environment lacks it. The property must be configurable, or the
// deletion in afterAll would fail.
beforeAll(() => {
  if (!hadDecode) {
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value: () => Promise.reject(new Error('no images here')),
    });
  }
});
afterAll(() => {
  if (!hadDecode) Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
});

class ScriptedSpeedTest implements SpeedTest {
  isTestInProgress = false;
  listener: SpeedTestListener | undefined;
  readonly cancels = vi.fn();

  startTesting(listener: SpeedTestListener): void {
    if (this.isTestInProgress) return;
    this.isTestInProgress = true;
    this.listener = listener;
  }

  cancelTest(): void {
    this.cancels();
    if (!this.isTestInProgress) return;
    this.isTestInProgress = false;
    // Held in a local variable, so the cancel report goes to the run that was cancelled even if a
    // new start replaces the listener first.
    const listener = this.listener;
    // Delivered after cancelTest has returned. When the screen closes, the report therefore
    // arrives once the component is already gone, which is the case the last test needs.
    queueMicrotask(() => listener?.onCancel?.());
  }
}

/**
 * The address and the AS number come from ranges reserved for documentation, so they belong to no
 * real network.
 */
const BERLIN = new IpDetail({
  status: 'success',
  countryCode: 'DE',
  regionName: 'Land Berlin',
  city: 'Berlin',
  isp: 'Northwind Transit',
  as: 'AS64497 Northwind Transit Ltd',
  query: '198.51.100.20',
});

async function localization(): Promise<Localization> {
  const made = new Localization({
    store: new MemoryKeyValueStore(),
    // The table holds just the panel's title, the one translated text these tests compare.
    loadTable: async () => ({ connection_information: 'Connection information' }),
    deviceLocale: () => 'en-US',
  });
  // Awaited before the object is handed out, so the first render already has its texts.
  await made.init();
  return made;
}

type IpLookup = (query: string) => Promise<IpDetail | null>;

interface Setup {
  readonly context: AppContext;
  readonly facility: ScriptedSpeedTest;
  /** The addresses the catalogue was asked to look up. */
  readonly queries: string[];
  /** How the catalogue answers a lookup; `show` sets it. */
  readonly lookup: { answer: IpLookup };
  readonly network: BrowserAdNetwork;
}

function setup(stage: string | null, config: VpnConfig | null = null): Setup {
  const facility = new ScriptedSpeedTest();
  // With no delay and a guaranteed fill, a banner is loaded after a very short wait.
  const network = new BrowserAdNetwork({ fill: 'always', delayMs: 0, storage: null });
  const queries: string[] = [];
  // An object rather than a bare function: getPublicIP reads answer at the time of each call, so
  // show() can replace it after the context has been built.
  const lookup: { answer: IpLookup } = { answer: async () => BERLIN };
  const context = testAppContext(
    { speedTest: facility, adNetwork: network },
    {
      getPublicIP: (query) => {
        // Recorded before answering, so lookups that fail or never settle are listed too.
        queries.push(query);
        return lookup.answer(query);
      },
    },
  );
  const vpn = VpnProvider.instance(context);
  // Set on the provider of this context before anything is rendered, because the screen acts on
  // the stage as soon as it opens.
  vpn.vpnStage = stage;
  if (config) vpn.vpnConfig = config;
  return { context, facility, queries, lookup, network };
}

async function show(
  { context, lookup }: Setup,
  answer: IpLookup = async () => BERLIN,
): Promise<{ unmount: () => void }> {
  lookup.answer = answer;
  const ui: ReactNode = withAppContext(context, <SpeedTestScreen />);
  const texts = await localization();
  const view = render(<LocalizationProvider localization={texts}>{ui}</LocalizationProvider>);
  // Lets effects and settled promises run, so a test starts with the lookup's record on the page.
  // A lookup that is still pending stays pending.
  await act(async () => undefined);
  return view;
}

describe('ConnectionInformation', () => {
  // The server's address is used only when the stage is exactly "connected". The first and last
  // rows have a server address in the config and still must not look it up; the third is connected
  // but has none to use.
  it.each([
    ['disconnected', '', 'disconnected', '198.51.100.20'],
    ['connected to a server with an address', '198.51.100.20', 'connected', '198.51.100.20'],
    ['connected to a server without one', '', 'connected', undefined],
    ['"Connected" in other letter case', '', 'Connected', '198.51.100.20'],
  ])('%s: looks up the address %j', async (_case, query, stage, serverIp) => {
    const s = setup(stage, new VpnConfig({ slug: 'de', serverIp }));
    await show(s);
    // Comparing the whole list also proves that opening the screen makes exactly one lookup.
    expect(s.queries).toEqual([query]);
  });

  it('shows the record: title, place with flag, address, and the three boxes', async () => {
    await show(setup('disconnected'));
    const panel = screen.getByTestId('connection-information');
    expect(panel).toHaveTextContent('Connection information');
    expect(panel).toHaveTextContent('Land Berlin, Berlin');
    expect(screen.getByTestId('connection-address')).toHaveTextContent('198.51.100.20');
    // Label and value sit in neighbouring elements, so their text joins without a space.
    expect(panel).toHaveTextContent('Country CodeDE');
    expect(panel).toHaveTextContent('ISPNorthwind Transit');
    expect(panel).toHaveTextContent('HostnameAS64497 Northwind Transit Ltd');
  });

  it('marks what a record lacks instead of leaving gaps', async () => {
    // A record with status "fail" is still drawn; what counts as a failed lookup is a rejected
    // promise, tested below.
    await show(setup('disconnected'), async () => new IpDetail({ status: 'fail', city: 'Berlin' }));
    const panel = screen.getByTestId('connection-information');
    expect(screen.getByTestId('connection-address')).toHaveTextContent(MISSING_VALUE);
    expect(panel).toHaveTextContent(`Country Code${MISSING_VALUE}`);
    expect(panel).toHaveTextContent(`ISP${MISSING_VALUE}`);
    expect(panel).toHaveTextContent(`Hostname${MISSING_VALUE}`);
    expect(panel).toHaveTextContent('Berlin');
    // Without a region the city stands alone, with no separator left in front of it.
    expect(panel).not.toHaveTextContent(', Berlin');
  });

  it('waits in a card with a spinner, and vanishes when the lookup fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise's executor runs when the screen makes its lookup, so fail holds the real reject
    // function by the time show() returns.
    await show(setup('disconnected'), () => new Promise((_resolve, reject) => (fail = reject)));
    expect(screen.getByTestId('connection-information')).toHaveAttribute('aria-busy', 'true');
    // Rejecting inside act lets React apply the resulting update before the panel is looked for.
    await act(async () => fail(new TypeError('IpDetail: not an object')));
    expect(screen.queryByTestId('connection-information')).toBeNull();
  });
});

describe('SpeedTestScreen', () => {
  it('asks for a 320 × 100 banner while disconnected and disposes it on close', async () => {
    const s = setup('disconnected');
    const view = await show(s);
    const ads = AdsProvider.instance(s.context);
    // "false" is the connected state and comes first; the second line appears only when a banner
    // is requested.
    expect(log.mock.calls.map((call) => call[0])).toEqual(['false', 'cal banner ad']);
    // The reference is taken while the screen is open, so the banner's disposed flag can still be
    // read after unmounting.
    const banner = ads.currentBanner;
    expect(banner?.size).toEqual({ width: 320, height: 100 });
    // Drawn once the banner has loaded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByTestId('speed-test-banner')).toContainElement(
      screen.getByTestId('banner-slot'),
    );
    view.unmount();
    expect(banner?.disposed).toBe(true);
  });

  it('asks for no banner while connected; a banner held from elsewhere leaves the box empty', async () => {
    const s = setup('connected');
    const ads = AdsProvider.instance(s.context);
    // Loaded before the screen opens, to act as a banner that belongs to another part of the app.
    await ads.initBannerAd({ width: 300, height: 250 });
    const elsewhere = ads.currentBanner;
    const view = await show(s);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['true']);
    // The screen must neither replace nor draw that banner, nor dispose it on close: it cleans up
    // only what it requested itself.
    expect(ads.currentBanner).toBe(elsewhere);
    expect(screen.getByTestId('speed-test-banner')).toBeEmptyDOMElement();
    view.unmount();
    expect(elsewhere?.disposed).toBe(false);
  });

  it('draws the reports: Preparing, percent and rate, both figures, Start again', async () => {
    const s = setup('disconnected');
    await show(s);
    const button = screen.getByRole('button', { name: 'Start' });
    expect(screen.getByTestId('download-speed')).toHaveTextContent('0Kbps');
    expect(screen.getByTestId('upload-speed')).toHaveTextContent('0Kbps');
    expect(screen.getByTestId('gauge-text')).toHaveTextContent('0%0Kbps');

    fireEvent.click(button);
    // One listener serves the whole run, so it can be kept from the first click on.
    const report = s.facility.listener;
    act(() => report?.onStarted?.());
    expect(screen.getByTestId('gauge-text')).toHaveTextContent('Preparing');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();

    // 91.7 is rounded down to 91%, and the rate keeps its decimals; in the gauge the two texts
    // join without a space.
    act(() => report?.onProgress?.(91.7, { kind: 'download', transferRate: 88.5, unit: 'Mbps' }));
    expect(screen.getByTestId('gauge-text')).toHaveTextContent('91%88.5 Mbps');
    expect(screen.getByTestId('download-speed')).toHaveTextContent('88.5 Mbps');
    // Sent without the separate download and upload completions: onCompleted alone must fill both
    // figures and bring Start back.
    act(() =>
      report?.onCompleted?.(
        { kind: 'download', transferRate: 90, unit: 'Mbps' },
        { kind: 'upload', transferRate: 12.125, unit: 'Mbps' },
      ),
    );
    expect(screen.getByTestId('download-speed')).toHaveTextContent('90.0 Mbps');
    expect(screen.getByTestId('upload-speed')).toHaveTextContent('12.125 Mbps');
    expect(screen.getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('shows an error under the button and is back on Start', async () => {
    const s = setup('disconnected');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    act(() => s.facility.listener?.onStarted?.());
    // A real run is over once it reports an error; the double needs this set by hand.
    s.facility.isTestInProgress = false;
    act(() => s.facility.listener?.onError?.('The upload test failed', 'Error: HTTP 500'));
    expect(screen.getByRole('alert')).toHaveTextContent('The upload test failed');
    expect(screen.getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('cancels a running test when it closes; the late report draws nothing', async () => {
    const s = setup('disconnected');
    // Watched but not silenced: React reports its problems through console.error, so a complaint
    // about the late update would fail the test and still be printed.
    const error = vi.spyOn(console, 'error');
    const view = await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    act(() => s.facility.listener?.onStarted?.());
    view.unmount();
    expect(s.facility.cancels).toHaveBeenCalledTimes(1);
    // Runs the queued cancel report, which now reaches a card that is no longer mounted.
    await act(async () => undefined);
    expect(s.facility.isTestInProgress).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });
});
