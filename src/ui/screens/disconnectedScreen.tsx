/*
 * Sums up a connection that was just ended and uses the moment to ask for a rating and show a
 * banner. On mount, InfoDisconnect ends a tunnel that is still up and requests the banner; on
 * unmount it disposes the current one. The panels take their data from the shared VpnProvider and
 * AdsProvider and not from props, so the screen can open before the engine's last report or the ad
 * has arrived.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AdsProvider } from '../../core/provider/adsProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import { flagImageUrl } from '../../core/utils/flags';
import { localeTag } from '../../core/utils/locales';
import { useScreenContext, useWatch } from '../appContext';
import { LOVELY_CAT_IMAGE, assetUrl } from '../assetPaths';
import { AppBar } from '../components/appBar';
import { AppIcon } from '../components/appIcon';
import { BannerView } from '../components/bannerView';
import { ColumnDivider } from '../components/customDivider';
import { CustomImage } from '../components/customImage';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { useLocalization } from '../localizationProvider';
import { durationText, totalText } from '../page/trafficText';
import './disconnectedScreen.css';

/** The banner this screen asks for: a medium rectangle. */
export const SUMMARY_BANNER_SIZE = { width: 300, height: 250 } as const;

/**
 * The summary after a confirmed disconnect: what the connection came to, an invitation to
 * rate the app and a banner.
 */
export function InfoDisconnect(): ReactNode {
  const context = useScreenContext();
  // The banner is set the moment its load starts; its panel shows from then on.
  const [, setBannerRequested] = useState(false);

  // Tied to the context alone, so redraws neither disconnect again nor ask for another banner. A
  // different context would run the cleanup first and then start over with its providers.
  useEffect(() => {
    // isConnected is read once, at mount. A rejected disconnect is only logged, and the summary
    // stays open.
    const provider = VpnProvider.instance(context);
    const ads = AdsProvider.instance(context);
    // The engine may not have reported the end yet: make sure the tunnel goes.
    if (provider.isConnected) {
      provider.openVPN
        .disconnect()
        .catch((error: unknown) => console.warn('The VPN engine did not disconnect', error));
    }
    // The flag's value is never read. Setting it redraws this screen, and BannerSlot with it,
    // which then finds the banner in currentBanner. Later calls with the same value change
    // nothing.
    void ads.initBannerAd(SUMMARY_BANNER_SIZE).then(() => setBannerRequested(true));
    // currentBanner is looked up at closing time, so a banner that replaced the first one is the
    // one disposed.
    return () => {
      // Whoever asked for it, the banner goes with the screen that shows it last.
      ads.currentBanner?.dispose();
    };
  }, [context]);

  return ScaffoldLTR.ltr(
    <div className="summary-screen" data-screen="InfoDisconnect">
      <AppBar title="Summary" transparent />
      <div className="summary-list">
        <ColumnDivider />
        <ConnectionPanel />
        <ColumnDivider />
        <RateAsk />
        <BannerSlot />
        <ColumnDivider height={20} />
      </div>
    </div>,
  );
}

/**
 * Watches the provider, so totals that come in after the screen has opened, as when its own effect
 * ended the tunnel, still reach the panel.
 */
function ConnectionPanel(): ReactNode {
  const provider = useWatch(VpnProvider);
  const { tr, locale } = useLocalization();
  const tag = localeTag(locale);
  const server = provider.vpnConfig;
  // Missing when no connection has been summed up. The optional reads below then pass undefined to
  // durationText and totalText, which answer with zero texts such as "0kb".
  const totals = provider.connectionTotals;
  // Undefined without a server or without a picture for its flag; the flag's element is then left
  // out, while the region line stays with an empty name.
  const flag = server ? flagImageUrl(server.flag) : undefined;
  return (
    <section className="frosted-panel summary-connection" data-testid="summary-connection">
      <div className="summary-title" dir="auto">
        {tr('dc_summary_title')}
      </div>
      <div className="summary-server">
        {flag === undefined ? null : (
          <span className="summary-flag">
            <CustomImage imageUrl={flag} />
          </span>
        )}
        <div className="summary-server-texts">
          <div className="summary-duration" data-testid="summary-duration">
            {durationText(totals?.duration)}
          </div>
          <div className="summary-region">{`Region: ${server?.name ?? ''}`}</div>
        </div>
      </div>
      <hr className="summary-divider" />
      <div className="summary-traffic">
        <AppIcon role="triangleDown" size={18} color="#F15B25" />
        <span className="summary-total" data-testid="summary-received">
          {totalText(totals?.bytesIn, tag)}
        </span>
        <AppIcon role="triangleUp" size={18} color="#F15B25" />
        <span className="summary-total" data-testid="summary-sent">
          {totalText(totals?.bytesOut, tag)}
        </span>
      </div>
    </section>
  );
}

/**
 * Shows whichever banner is current, even one another screen asked for in another size.
 */
function BannerSlot(): ReactNode {
  const ads = useWatch(AdsProvider);
  const banner = ads.currentBanner;
  // A banner that failed is disposed but can still be the current one. This is checked only while
  // drawing, so the panel of a banner disposed without a notification stays until the next redraw.
  if (!banner || banner.disposed) return null;
  return (
    <div className="frosted-panel summary-banner" data-testid="summary-banner">
      <BannerView ad={banner} />
    </div>
  );
}

/** The invitation to rate the app; the stars open the store listing on every tap. */
export function RateAsk(): ReactNode {
  // The five stars sit in one button, so a tap on the second or the fifth does the same thing and
  // no rating value is passed on. A listing that fails to open is only logged.
  const context = useScreenContext();
  const { tr } = useLocalization();
  return (
    <section className="rate-ask" data-testid="rate-ask">
      <div className="rate-ask-hello" dir="auto">
        {tr('hello_dear')}
      </div>
      <ColumnDivider />
      <img className="rate-ask-picture" src={assetUrl(LOVELY_CAT_IMAGE)} alt="" />
      <ColumnDivider height={10} />
      <div className="rate-ask-text" dir="auto">
        {tr('summary_rateus')}
      </div>
      <hr className="summary-divider" />
      <div className="rate-ask-label" dir="auto">
        {tr('setting_rateus')}
      </div>
      <button
        type="button"
        className="rate-ask-stars touch-target"
        aria-label="Rate us"
        onClick={() => {
          context.platform.review
            .openStoreListing()
            .catch((error: unknown) => console.warn('The store listing did not open', error));
        }}
      >
        {[0, 1, 2, 3, 4].map((index) => (
          <AppIcon key={index} role="star" size={24} color="#ffffff" className="rate-ask-star" />
        ))}
      </button>
    </section>
  );
}
