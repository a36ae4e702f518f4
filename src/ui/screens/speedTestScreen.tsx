/*
 * Draws the speed test page and ties two mutable state objects, one for the banner and one for the
 * measurement, to React's lifecycle. Each object is created once per mount and disposed by an
 * effect cleanup when the page closes. React cannot see changes inside them, so redraws come from
 * outside: the card is handed a redraw callback, while the banner slot watches the ad provider.
 * The banner decision is made once, on mount, from the tunnel's state at that moment.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AdsProvider } from '../../core/provider/adsProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { useScreenContext, useWatch } from '../appContext';
import { AppBar } from '../components/appBar';
import { BannerView } from '../components/bannerView';
import { ConnectionInformation } from '../components/connectionInformation';
import { CustomCard } from '../components/customCard';
import { ColumnDivider } from '../components/customDivider';
import { LiquidGauge } from '../components/liquidGauge';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { gaugeFill, gaugeLabel, speedText, SpeedTestCardState } from './speedTestCard';
import './speedTestScreen.css';

/** The banner of this screen, in logical pixels. */
export const SPEED_TEST_BANNER = { width: 320, height: 100 } as const;

/**
 * The screen's own state: whether it asked for the banner. It asks only while the tunnel is
 * down, and disposes the held banner on close only if it asked.
 */
export class SpeedTestScreenState {
  /**
   * Records the request, not its success: it is set without waiting for the load and is not reset
   * afterwards.
   */
  bannerRequested = false;

  constructor(private readonly context: AppContext) {}

  initState(): void {
    // Read once when the screen opens; a tunnel that goes up or down later does not change the
    // decision.
    const connected = VpnProvider.instance(this.context).isConnected;
    console.info(String(connected));
    if (!connected) {
      console.info('cal banner ad');
      // Not awaited: a loaded banner shows up as the provider's `currentBanner`, which BannerSlot
      // picks up on the next notification.
      void AdsProvider.instance(this.context).initBannerAd(SPEED_TEST_BANNER);
      this.bannerRequested = true;
    }
  }

  /**
   * Looks the banner up at closing time, because it may have arrived after initState returned;
   * with none held there is nothing to dispose.
   */
  dispose(): void {
    const banner = AdsProvider.instance(this.context).currentBanner;
    if (this.bannerRequested && banner) banner.dispose();
  }
}

/** Redrawn whenever the ad manager notifies (a banner has loaded). */
function BannerSlot({ screen }: { screen: SpeedTestScreenState }): ReactNode {
  // `bannerRequested` is a plain field whose change redraws nothing, so this subscription is what
  // makes the slot read it again.
  const ads = useWatch(AdsProvider);
  const banner = ads.currentBanner;
  if (!banner) return null;
  // A held banner that this screen did not ask for, for example when it opened while connected,
  // leaves the wrapper in place but empty.
  return (
    <div className="speed-test-banner" data-testid="speed-test-banner">
      {screen.bannerRequested ? <BannerView ad={banner} /> : null}
    </div>
  );
}

function SpeedFigure({
  label,
  text,
  testId,
}: {
  label: string;
  text: string | null;
  testId: string;
}): ReactNode {
  return (
    <p className="speed-test-figure">
      <span className="speed-test-figure-label">{label}</span>
      <br />
      <span className="speed-test-figure-value" data-testid={testId}>
        {speedText(text)}
      </span>
    </p>
  );
}

function SpeedTestCard(): ReactNode {
  const context = useScreenContext();
  // The count itself is never read; each call changes it, which forces React to render again and
  // read the card's mutable fields.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer form keeps one card for the whole mount, so a running measurement survives
  // redraws. A context without `mounted` counts as still shown.
  const [card] = useState(
    () =>
      new SpeedTestCardState(context.platform.speedTest, redraw, () => context.mounted?.() ?? true),
  );
  useEffect(() => () => card.dispose(), [card]);

  // Either the preparing form or a percent with a rate; the `in` check below tells them apart.
  const label = gaugeLabel(card.testing, card.progress, card.currentText);
  return (
    <CustomCard color="#212121" padding="40px 20px" radius={20}>
      <div className="speed-test-card" data-testid="speed-test-card">
        <div className="speed-test-figures">
          <SpeedFigure label="Download" text={card.downloadText} testId="download-speed" />
          <SpeedFigure label="Upload" text={card.uploadText} testId="upload-speed" />
        </div>
        <ColumnDivider height={10} />
        <LiquidGauge fill={gaugeFill(card.progress)}>
          <div className="speed-test-gauge-text" data-testid="gauge-text" aria-live="polite">
            {'preparing' in label ? (
              'Preparing'
            ) : (
              <>
                {label.percent}
                <br />
                {label.rate}
              </>
            )}
          </div>
        </LiquidGauge>
        <ColumnDivider height={20} />
        <p className="speed-test-hint">Press start button to test your speed connection</p>
        <button
          type="button"
          className="speed-test-button touch-target"
          onClick={() => card.buttonClick()}
        >
          {card.testing ? 'Stop' : 'Start'}
        </button>
        {card.errorText === null ? null : (
          <p className="speed-test-error" role="alert">
            {card.errorText}
          </p>
        )}
      </div>
    </CustomCard>
  );
}

/**
 * The speed test: where the internet sees the user, then the download and upload
 * measurement, and a banner while the tunnel is down.
 */
export function SpeedTestScreen(): ReactNode {
  const context = useScreenContext();
  const [screen] = useState(() => new SpeedTestScreenState(context));
  // Runs after the first render, so the ad request is not started while rendering; the cleanup is
  // its counterpart on leaving.
  useEffect(() => {
    screen.initState();
    return () => screen.dispose();
  }, [screen]);

  // The two focus-edge elements have tabIndex -1: scripts can focus them, but the Tab key passes
  // them by.
  return ScaffoldLTR.ltr(
    <div className="speed-test-screen" data-screen="SpeedTestScreen">
      <AppBar title="Speed Test" />
      <div className="speed-test-list">
        <div className="speed-test-focus-edge" tabIndex={-1} />
        <ColumnDivider height={10} />
        <ConnectionInformation />
        <ColumnDivider height={10} />
        <SpeedTestCard />
        <BannerSlot screen={screen} />
        <ColumnDivider height={10} />
        <div className="speed-test-focus-edge" tabIndex={-1} />
      </div>
    </div>,
  );
}
