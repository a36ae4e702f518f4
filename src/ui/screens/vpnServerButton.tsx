import type { ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import type { VpnConfig } from '../../core/models/vpnConfig';
import { ServerMode } from '../../core/models/serverMode';
import type { VpnServer } from '../../core/models/vpnServer';
import { adRequest, REWARDED_INTERSTITIAL_AD_UNIT_ID } from '../../core/provider/adsProvider';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { flagImageUrl } from '../../core/utils/flags';
import type { AdNetwork, RewardedInterstitialAd } from '../../platform/adNetwork/adNetwork';
import { useWatch } from '../appContext';
import { CROWN_IMAGE, assetUrl } from '../assetPaths';
import { RowDivider } from '../components/customDivider';
import { CustomImage } from '../components/customImage';
import { showMessageDialog, showServerError, withProgressDialog } from '../components/dialogs';
import type { Translate } from '../textKeys';

/** Shown for a catalogue entry without a name. */
export const NAMELESS_SERVER = 'Select server...';

/** Loads the rewarded interstitial that unlocks a pro server; null when none could be loaded. */
export function loadRewardedAd(network: AdNetwork): Promise<RewardedInterstitialAd | null> {
  return new Promise((resolve) => {
    network.loadRewardedInterstitial(REWARDED_INTERSTITIAL_AD_UNIT_ID, adRequest(), {
      onLoaded: resolve,
      onFailed: () => resolve(null),
    });
  });
}

export interface VpnServerButtonDeps {
  /** The server list's context: `mounted()` tells whether the list is still shown. */
  readonly context: AppContext;
  readonly server: VpnServer;
  readonly tr: Translate;
}

/**
 * The selection rules of one row. A pro server is unlocked by a rewarded ad (or, when none
 * loads, by acknowledging that); the details are fetched for the current protocol and become
 * the current server; the user lands on the home page.
 *
 * The flow belongs to the server list, not to the row's element: a row scrolled out of the
 * virtual list (or a tab switched meanwhile) still completes. Once the list itself has been
 * left, a late ad or answer is dropped: no ad is shown, nothing is selected and the page does
 * not move, since the user has gone elsewhere (and may be connecting to another server).
 */
export class VpnServerButtonState {
  private readonly context: AppContext;
  private readonly server: VpnServer;
  private readonly tr: Translate;

  constructor(deps: VpnServerButtonDeps) {
    this.context = deps.context;
    this.server = deps.server;
    this.tr = deps.tr;
  }

  private get onScreen(): boolean {
    return this.context.mounted?.() ?? true;
  }

  private get vpn(): VpnProvider {
    return VpnProvider.instance(this.context);
  }

  /** A tap on the row: a pro row asks for the ad each time, unless just unlocked. */
  async _vpnSelectClick(unlocked = false): Promise<void> {
    if (this.server.status !== ServerMode.PRO || unlocked) {
      await this.setConfig(this.server);
      return;
    }
    const answer = await showMessageDialog(this.context, {
      title: this.tr('not_allowed'),
      message: this.tr('not_allowed_desc'),
      actions: [{ label: this.tr('watch_ad'), value: 'watch' }],
    });
    if (answer === 'watch') await this.showReward();
  }

  /** The rewarded unlock; ends at once while connected. */
  async showReward(): Promise<void> {
    if (this.vpn.isConnected) return;
    // Dismissing the progress does not stop the load.
    const { value: ad } = await withProgressDialog(
      this.context,
      () => loadRewardedAd(this.context.platform.adNetwork),
      { dismissible: true },
    );
    if (!this.onScreen) {
      ad?.dispose();
      return;
    }
    if (ad) {
      // Closed without the reward: nothing happens, and the ad is left as it is.
      ad.show((shown) => {
        shown.dispose();
        if (this.onScreen) void this._vpnSelectClick(true);
      });
      return;
    }
    await showMessageDialog(this.context, {
      title: this.tr('no_reward_title'),
      message: this.tr('no_reward_desc'),
      actions: [{ label: this.tr('understand'), value: true }],
    });
    // By the button or by a tap outside: the server is the user's without an ad.
    await this._vpnSelectClick(true);
  }

  /**
   * Fetches the details for the current protocol and makes the server current. Only a
   * catalogue that answered without them means the protocol is missing; one that could not be
   * asked is a server error, which another protocol would not mend.
   */
  async setConfig(server: VpnServer): Promise<void> {
    // Dismissible; the fetch goes on and its answer is still used.
    const { value: result } = await withProgressDialog(
      this.context,
      () => this.context.catalogue.detailVpnResult(server.slug ?? ''),
      { dismissible: true },
    );
    if (!this.onScreen) return;
    if (result.config) {
      await this.apply(result.config);
      return;
    }
    if (result.failure === 'unreachable') await showServerError(this.context, this.tr);
    else await this.protocolNotAvailable();
  }

  private async protocolNotAvailable(): Promise<void> {
    const answer = await showMessageDialog(this.context, {
      title: this.tr('protocol_not_available_title'),
      message: this.tr('protocol_not_available'),
      actions: [
        { label: this.tr('force'), value: 'force' },
        { label: this.tr('understand'), value: 'understand' },
      ],
    });
    if (answer !== 'force') return;
    this.vpn.toggleProtocol();
    await this._vpnSelectClick(false);
  }

  private async apply(details: VpnConfig): Promise<void> {
    const vpn = this.vpn;
    vpn.vpnConfig = details;
    vpn.fastest = false;
    const engine = vpn.openVPN;
    if (await engine.isConnected()) await engine.disconnect();
    MainScreenProvider.instance(this.context).pageIndex = 0;
  }
}

/** The current row: same slug (an absent one counts as empty) and same protocol. */
export function isCurrentServer(config: VpnConfig | null, server: VpnServer): boolean {
  return (config?.slug ?? '') === server.slug && config?.protocol === server.protocol;
}

export interface VpnServerButtonProps {
  readonly server: VpnServer;
  readonly context: AppContext;
}

/** One row of a server list: flag, name, protocol, and the crown on pro rows. */
export function VpnServerButton({ server, context }: VpnServerButtonProps): ReactNode {
  const vpn = useWatch(VpnProvider);
  const { t } = useTranslation();
  const current = isCurrentServer(vpn.vpnConfig, server);
  const flag = flagImageUrl(server.flag);
  const pro = server.status === ServerMode.PRO;
  const onClick = (): void => {
    const state = new VpnServerButtonState({ context, server, tr: t });
    void state._vpnSelectClick(false);
  };
  return (
    <button
      type="button"
      className={current ? 'vpn-server-button vpn-server-button-current' : 'vpn-server-button'}
      aria-current={current ? 'true' : undefined}
      data-pro={pro ? '' : undefined}
      onClick={onClick}
    >
      {flag === undefined ? (
        <span className="vpn-server-no-flag" />
      ) : (
        <span className="vpn-server-flag">
          <CustomImage imageUrl={flag} />
        </span>
      )}
      <RowDivider />
      <span className="vpn-server-name">{server.name ?? NAMELESS_SERVER}</span>
      <RowDivider />
      <span className="vpn-server-protocol">{server.protocol?.toUpperCase() ?? ''}</span>
      {pro ? <img className="vpn-server-crown" src={assetUrl(CROWN_IMAGE)} alt="" /> : null}
    </button>
  );
}
