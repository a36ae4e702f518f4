import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '../ionic';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import { ServerMode } from '../../core/models/serverMode';
import { VpnServer } from '../../core/models/vpnServer';
import { AdsProvider } from '../../core/provider/adsProvider';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { ServerProvider } from '../../core/provider/serverProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { useScreenContext, useWatch } from '../appContext';
import { AppBar } from '../components/appBar';
import { AppIcon } from '../components/appIcon';
import { ColumnDivider } from '../components/customDivider';
import { FitText } from '../components/fitText';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { openSpeedTestScreen } from './openSpeedTestScreen';
import { LeftButtonShape, RightButtonShape, useClipShape, type ButtonShape } from './buttonShapes';
import { VpnServerButton } from './vpnServerButton';
import './selectVpnScreen.css';

/** First guess of a row's height with its gap; rows are measured once drawn. */
const ROW_ESTIMATE = 60;
const ROW_GAP = 10;
/** Free space below the last row. */
const LIST_END_SPACE = 70;
/** Rows drawn beyond each edge of the view, so a fling shows rows at once. */
const OVERSCAN = 4;

/** Stroke of the pull indicator's circle, in CSS pixels. */
const PULL_STROKE_PX = 2.5;

type StencilElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Ionic's spinners draw their circle inside their shadow root, which no page style reaches:
 * the pull indicator's stroke is set there, in screen pixels whatever the spinner's scale, on
 * every spinner the refresher draws (it draws them when its parts are defined, and anew).
 * Returns the function that stops watching.
 */
function setPullIndicatorStroke(refresher: HTMLElement): () => void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) {
    return () => undefined;
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    `circle { stroke-width: ${PULL_STROKE_PX}px !important; vector-effect: non-scaling-stroke; }`,
  );
  const done = new WeakSet<Element>();
  const style = async (spinner: StencilElement): Promise<void> => {
    done.add(spinner);
    await customElements.whenDefined('ion-spinner');
    await spinner.componentOnReady?.();
    const root = spinner.shadowRoot;
    // Engines without constructed style sheets keep Ionic's own stroke.
    if (root && Array.isArray(root.adoptedStyleSheets)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
  };
  const scan = (): void => {
    for (const spinner of refresher.querySelectorAll<StencilElement>('ion-spinner')) {
      if (!done.has(spinner)) void style(spinner);
    }
  };
  scan();
  const observer = new MutationObserver(scan);
  observer.observe(refresher, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Runs `action` once the next frame has been painted; returns the cancel. */
function afterFirstFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The list's entry as its row sees it: counted in the list's own mode. */
function inMode(server: VpnServer, mode: ServerMode): VpnServer {
  return server.status === mode ? server : new VpnServer({ ...server, status: mode });
}

function TabButton({
  label,
  selected,
  shape,
  end,
  onClick,
}: {
  label: string;
  selected: boolean;
  shape: ButtonShape;
  end: boolean;
  onClick: () => void;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useClipShape(ref, shape);
  const classes = ['select-vpn-tab-face', end ? 'select-vpn-tab-end' : 'select-vpn-tab-start'];
  if (selected) classes.push('select-vpn-tab-selected');
  // The button is the tap area, a fingertip high; the clipped face inside it is what is drawn.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="select-vpn-tab"
      onClick={onClick}
    >
      <span ref={ref} className={classes.join(' ')}>
        <FitText className="select-vpn-tab-text">{label}</FitText>
      </span>
    </button>
  );
}

export interface ServersWidgetProps {
  readonly mode: ServerMode;
  /** The server list's context; rows finish their flows only while it is shown. */
  readonly context: AppContext;
}

/**
 * The catalogue list of one mode, as `ServerProvider` holds it, fetched anew once it has been
 * drawn. While the list is empty it shows a spinner, or, once its last fetch failed, the
 * server error with a retry (rather than a spinner that never ends).
 */
export function ServersWidget({ mode, context }: ServersWidgetProps): ReactNode {
  const servers = useWatch(ServerProvider);
  useWatch(VpnProvider);
  const { t } = useTranslation();
  const [inFlight, setInFlight] = useState(0);
  const [failed, setFailed] = useState(false);
  const list = mode === ServerMode.FREE ? servers.listVpn : servers.listVpnPro;

  const loadData = useCallback(async (): Promise<readonly VpnServer[]> => {
    setInFlight((count) => count + 1);
    try {
      const result = await context.catalogue.allServerResult(mode);
      setFailed(result.failed);
      // Applied whenever it arrives: the lists belong to the app, not to this screen.
      const holder = ServerProvider.instance(context);
      if (mode === ServerMode.FREE) holder.listVpn = result.servers;
      else holder.listVpnPro = result.servers;
      return result.servers;
    } catch (error) {
      setFailed(true);
      throw error;
    } finally {
      setInFlight((count) => count - 1);
    }
  }, [context, mode]);

  // Once the list has been painted with what the holder already had, so that reading a long
  // answer never holds back the first frame.
  useEffect(() => afterFirstFrame(() => void loadData()), [loadData]);

  if (list.length === 0) {
    const showError = failed && inFlight === 0;
    return (
      <div className="servers-widget servers-widget-empty" data-testid="servers-empty">
        {showError ? (
          <div className="servers-error" role="alert">
            <p className="servers-error-title">{t('error_server_title')}</p>
            <p className="servers-error-desc">{t('error_server_desc')}</p>
            <button
              type="button"
              className="servers-retry touch-target"
              onClick={() => void loadData()}
            >
              {t('try_again')}
            </button>
          </div>
        ) : (
          <IonSpinner name="circular" className="servers-spinner" aria-label="Loading" />
        )}
      </div>
    );
  }
  return <ServerRows list={list} mode={mode} context={context} loadData={loadData} />;
}

function ServerRows({
  list,
  mode,
  context,
  loadData,
}: {
  list: readonly VpnServer[];
  mode: ServerMode;
  context: AppContext;
  loadData: () => Promise<readonly VpnServer[]>;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const refresher = refresherRef.current;
    return refresher ? setPullIndicatorStroke(refresher) : undefined;
  }, []);
  // The app does not run the React Compiler; nothing here is memoized behind its back.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    gap: ROW_GAP,
    paddingEnd: LIST_END_SPACE,
    overscan: OVERSCAN,
  });
  return (
    <IonContent className="servers-widget" scrollY={false}>
      <IonRefresher
        ref={refresherRef}
        slot="fixed"
        onIonRefresh={(event) => {
          // The indicator stays until the fetch has ended, failed or not.
          void loadData().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div
        ref={scrollRef}
        className="ion-content-scroll-host servers-list"
        data-testid="servers-list"
      >
        <div className="servers-list-body" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const server = list[item.index];
            if (!server) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="servers-list-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <VpnServerButton server={inMode(server, mode)} context={context} />
              </div>
            );
          })}
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Page 3 of the main screen: the free and pro server lists under two slanted tabs. Opening it
 * drops an active connection; it always opens on the free tab.
 */
export function SelectVpnScreen(): ReactNode {
  const context = useScreenContext();
  const { t } = useTranslation();
  const [selectedTab, setSelectedTab] = useState(0);

  useEffect(() => {
    const vpn = VpnProvider.instance(context);
    if (vpn.isConnected) void vpn.openVPN.disconnect();
  }, [context]);

  const mode = selectedTab === 0 ? ServerMode.FREE : ServerMode.PRO;
  // The speed test opens only once the interstitial is over (or none could be loaded).
  const speedTest = (): void => {
    void AdsProvider.instance(context).showInterstitial(() => void openSpeedTestScreen(context));
  };

  return ScaffoldLTR.ltr(
    <div className="select-vpn-screen" data-screen="SelectVpnScreen">
      <AppBar
        transparent
        title={t('select_vpn')}
        onBack={() => {
          MainScreenProvider.instance(context).pageIndex = 0;
        }}
        trailing={
          <button
            type="button"
            className="app-bar-button"
            aria-label="Speed Test"
            onClick={speedTest}
          >
            <AppIcon role="connectWithoutContact" size={24} />
          </button>
        }
      />
      <div className="select-vpn-tabs" role="tablist">
        <TabButton
          label={t('free_server')}
          selected={selectedTab === 0}
          shape={LeftButtonShape}
          end={false}
          onClick={() => setSelectedTab(0)}
        />
        <TabButton
          label={t('pro_server')}
          selected={selectedTab === 1}
          shape={RightButtonShape}
          end
          onClick={() => setSelectedTab(1)}
        />
      </div>
      <ColumnDivider />
      {/* One key per mode: a tab switch replaces the list and fetches anew. */}
      <ServersWidget key={mode.listName} mode={mode} context={context} />
    </div>,
  );
}
