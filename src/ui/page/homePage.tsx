/*
 * Draws the home screen from the state held in VpnProvider and sends taps back to the providers.
 * Two pure functions turn the connection stage into a word and colours. The components read the
 * stage, server and traffic through `useWatch`, so they hold no state of their own. The page
 * builds one connect procedure from the context and the active language and hands it to the big
 * button, whose click runs `connectVpnClick` with it. On mount it also prepares the interstitial
 * and the summary's code, so both are under way before the user disconnects.
 */
import { IonSpinner } from '../ionic';
import { useEffect, type ReactNode } from 'react';
import { AdsProvider } from '../../core/provider/adsProvider';
import { MainScreenProvider, SERVER_LIST_PAGE } from '../../core/provider/mainScreenProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import { flagImageUrl } from '../../core/utils/flags';
import { localeTag, punctuationOf } from '../../core/utils/locales';
import { useScreenContext, useWatch } from '../appContext';
import { LOGO_IMAGE, assetUrl } from '../assetPaths';
import { AppIcon } from '../components/appIcon';
import { CustomImage } from '../components/customImage';
import { useLocalization } from '../localizationProvider';
import { openSpeedTestScreen } from '../screens/openSpeedTestScreen';
import type { TextKey } from '../textKeys';
import { ConnectFailureNotice } from './connectFailureNotice';
import { FailoverNoticeView } from './failoverNotice';
import {
  connectVpnClick,
  evenChance,
  INFO_DISCONNECT,
  type ConnectProcedure,
} from './connectVpnClick';
import { rateText } from './trafficText';
import './homePage.css';

/** The primary shades of the Material palette that the status word and the button use. */
export const MATERIAL_GREEN = '#4CAF50';
export const MATERIAL_RED = '#F44336';
export const MATERIAL_ORANGE = '#FF9800';
/**
 * Fills the big button while connected, whereas the status word turns green for that same stage;
 * `DARK_GREY` is its disconnected counterpart to the word's red.
 */
const ACCENT = '#F15B25';
const DARK_GREY = '#212121';

/** The status word's key or text and its colour, for the stage as the holder gives it. */
export function statusWord(stage: string | null): {
  /**
   * Exactly one of `key` and `text` is set: `key` goes through the translation table, while `text`
   * is a raw stage name shown untranslated.
   */
  key?: TextKey;
  text?: string;
  color: string;
} {
  // The match is exact and case-sensitive, so any other spelling falls through to the orange
  // branch as plain text.
  if (stage === 'connected') return { key: 'protected', color: MATERIAL_GREEN };
  if (stage === null || stage === 'disconnected' || stage.trim() === '') {
    return { key: 'unprotected', color: MATERIAL_RED };
  }
  // wait_connection reads WAIT CONNECTION.
  return { text: stage.replaceAll('_', ' '), color: MATERIAL_ORANGE };
}

/** The big button's fill: a blank-only stage is not "empty", so it is orange. */
export function connectButtonColor(stage: string | null): string {
  // A null stage counts as disconnected, so the button is dark grey before any stage is known, in
  // step with the red word from `statusWord`.
  const s = stage ?? 'disconnected';
  if (s === 'connected') return ACCENT;
  if (s === 'disconnected' || s === '') return DARK_GREY;
  // Every stage in between lands here, e.g. 'wait_connection', so a new stage name needs no change
  // to get the in-progress colour.
  return MATERIAL_ORANGE;
}

export interface BerandaPageProps {
  /** Whether a connect shows the rating prompt; even chances unless a test decides. */
  readonly ratingDraw?: () => boolean;
}

/** The home page: greeting with the protection status, the big button, location, traffic. */
export function BerandaPage({ ratingDraw = evenChance }: BerandaPageProps): ReactNode {
  const context = useScreenContext();
  const { tr, locale } = useLocalization();
  // Rebuilt on each render, so a click after a language switch uses the current `tr` and
  // punctuation.
  const procedure: ConnectProcedure = {
    context,
    tr,
    punctuation: punctuationOf(locale),
    ratingDraw,
  };

  // Runs after the first render and again only if the context changes; stage or language updates
  // do not start another load.
  useEffect(() => {
    void AdsProvider.instance(context).initInterstitial();
    // The summary opens the moment its interstitial closes: have its code by then.
    INFO_DISCONNECT.preload().catch((error: unknown) => {
      // A failed preload is only logged, because the catch keeps it from becoming an unhandled
      // rejection and the page works without it.
      console.warn('[screens] the summary will load when first shown', error);
    });
  }, [context]);

  return (
    <div className="home-page" data-screen="BerandaPage">
      <CustomAppBar />
      <div className="home-page-body">
        <div className="home-gap-20" />
        <TopMessage />
        <div className="home-gap-20" />
        <ConnectButton procedure={procedure} />
        <div className="home-gap-20" />
        <CurrentLocation />
        <FailoverNoticeView />
        <ConnectFailureNotice />
        <div className="home-gap-20" />
        <ConnectionInfo />
        <div className="home-gap-50" />
      </div>
    </div>
  );
}

function CustomAppBar(): ReactNode {
  const context = useScreenContext();
  return (
    <header className="home-app-bar">
      <div className="home-app-bar-title">
        <img className="home-app-bar-logo" src={assetUrl(LOGO_IMAGE)} alt="" />
        <h1 className="home-app-bar-text">
          Brivant <span className="home-app-bar-accent">VPN</span>
        </h1>
      </div>
      <div className="home-app-bar-trailing">
        <button
          type="button"
          className="home-speed-test-button touch-target"
          aria-label="Speed Test"
          title="Speed Test"
          onClick={() => void openSpeedTestScreen(context)}
        >
          <AppIcon role="speedometer" size={26} />
        </button>
      </div>
    </header>
  );
}

function TopMessage(): ReactNode {
  const stage = useWatch(VpnProvider, (provider) => provider.vpnStage);
  const { tr, locale } = useLocalization();
  const word = statusWord(stage);
  // A translated word wins over the raw stage text. Both are upper-cased when drawn, so 'wait
  // connection' appears as WAIT CONNECTION while the tables can keep normal case.
  const text = word.key === undefined ? (word.text ?? '') : tr(word.key);
  return (
    <p className="home-top-message" data-testid="top-message" dir="auto">
      <span className="home-top-welcome">{`${tr('welcome')}${punctuationOf(locale).comma}\n`}</span>
      <span className="home-top-connection">{`${tr('your_connection')} `}</span>
      <span className="home-top-status" data-testid="status-word" style={{ color: word.color }}>
        {text.toLocaleUpperCase()}
      </span>
    </p>
  );
}

/**
 * Watches the stage for its colour only. The click looks the provider up afresh, and the button is
 * never disabled, so a tap in any stage reaches `connectVpnClick`, which has to deal with it.
 */
function ConnectButton({ procedure }: { procedure: ConnectProcedure }): ReactNode {
  const stage = useWatch(VpnProvider, (provider) => provider.vpnStage);
  return (
    <div className="home-connect-box">
      <button
        type="button"
        className="home-connect-button"
        aria-label="Connect"
        data-testid="connect-button"
        style={{ backgroundColor: connectButtonColor(stage) }}
        onClick={() => void connectVpnClick(procedure, VpnProvider.instance(procedure.context))}
      >
        <AppIcon role="antenna" size={80} color="#ffffff" />
      </button>
    </div>
  );
}

function CurrentLocation(): ReactNode {
  // `searchFailed` matters only while `server` is null: a chosen server takes precedence in both
  // the icon and the label below.
  const { server, fastest, protocol, searchFailed } = useWatch(VpnProvider, (provider) => ({
    server: provider.vpnConfig,
    fastest: provider.fastest,
    protocol: provider.protocol,
    searchFailed: provider.serverSearchFailed,
  }));
  const context = useScreenContext();
  const { tr } = useLocalization();
  // Undefined when there is no server, and the check further down also covers a server for which
  // no flag address comes back.
  const flag = server ? flagImageUrl(server.flag) : undefined;

  // Stays null when there is nothing to show, which also drops the gap before the name. The
  // spinner needs all three: no server, `fastest` on and no failed search. With `fastest` off and
  // no server, the label still reads 'looking_fastest_server' but without a spinner.
  let leading: ReactNode = null;
  if (!server && fastest && !searchFailed) {
    leading = <IonSpinner className="home-location-spinner" name="circular" />;
  } else if (flag !== undefined) {
    leading = (
      <span className="home-location-flag">
        <CustomImage imageUrl={flag} />
      </span>
    );
  }

  return (
    <section className="home-location">
      <div className="home-location-caption" dir="auto">
        {tr('current_location')}
      </div>
      <div className="home-gap-5" />
      <button
        type="button"
        className="home-location-button"
        data-testid="location-button"
        onClick={() => {
          // Tapping only sets the page index on the shared provider; this component does no
          // navigation itself.
          MainScreenProvider.instance(context).pageIndex = SERVER_LIST_PAGE;
        }}
      >
        {leading}
        {leading === null ? null : <span className="home-location-gap" />}
        <span className="home-location-name" dir="auto">
          {server
            ? (server.name ?? '')
            : tr(searchFailed ? 'no_server_found' : 'looking_fastest_server')}
        </span>
        {server ? <span className="home-location-protocol">{protocol.toUpperCase()}</span> : null}
      </button>
    </section>
  );
}

/** Which way a traffic figure counts. */
type Direction = 'download' | 'upload';

/** The rate text of one direction: all that a status report changes on the page. */
function rateOf(provider: VpnProvider, direction: Direction, locale: string): string {
  // Each direction pairs its own total with its own rate, in for download and out for upload;
  // swapping one of them would mix the two figures.
  return direction === 'download'
    ? rateText(provider.bytesIn, provider.rateIn, locale)
    : rateText(provider.bytesOut, provider.rateOut, locale);
}

function ConnectionInfo(): ReactNode {
  const { tr, locale } = useLocalization();
  // Worked out once here and passed down as a plain string, so the figures can format numbers
  // without a localization hook of their own.
  const tag = localeTag(locale);
  return (
    <section className="home-traffic">
      <TrafficColumn caption={tr('download')} direction="download" tag={tag} />
      <TrafficColumn caption={tr('upload')} direction="upload" tag={tag} />
    </section>
  );
}

interface TrafficProps {
  readonly direction: Direction;
  /** The active locale's tag: a language switch redraws the figures through their column. */
  readonly tag: string;
}

/**
 * Takes its caption already translated and watches nothing, so it redraws only when its parent
 * does, such as on a language switch.
 */
function TrafficColumn({ caption, direction, tag }: TrafficProps & { caption: string }): ReactNode {
  return (
    <div className="home-traffic-column">
      <div className="home-traffic-caption" dir="auto">
        {caption}
      </div>
      <TrafficFigure direction={direction} tag={tag} />
    </div>
  );
}

/**
 * The figure alone watches the holder, so a report redraws the two figures and no more; it
 * watches nothing else (the locale comes from its column), so a report runs one hook per figure.
 */
function TrafficFigure({ direction, tag }: TrafficProps): ReactNode {
  // The selector returns the finished text rather than the provider, so what is watched is the
  // string on screen.
  const figure = useWatch(VpnProvider, (provider) => rateOf(provider, direction, tag));
  return (
    <div className="home-traffic-figure" data-testid={`${direction}-figure`}>
      {figure}
    </div>
  );
}
