/*
 * Draws the settings page and carries out what its entries stand for. Entries open screens or
 * dialogs through the app context, or call a platform service such as the store. Choosing a
 * protocol writes to the shared connection holder, and both the picker and the protocol entry
 * watch that holder, so neither has to tell the other. The failover switch works the same way with
 * its own holder. The new protocol must be set before server details are fetched, because the
 * fetch is made for the protocol then in force.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useTranslation } from '../localizationProvider';
import { ConnectFailover } from '../../core/provider/connectFailover';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { showDialog, startScreen } from '../../core/utils/navigations';
import { runUpdate } from '../../platform/appUpdate/appUpdateService';
import { useAppContext, useWatch } from '../appContext';
import { PRIVACY_POLICY_DOCUMENT, TERMS_DOCUMENT } from '../assetPaths';
import { AppIcon } from '../components/appIcon';
import { CheckMark } from '../components/checkMark';
import { ColumnDivider } from '../components/customDivider';
import { showMessageDialog, showServerError, withProgressDialog } from '../components/dialogs';
import type { IconRole } from '../icons';
import { useCloseRoute } from '../routeCloser';
import { AboutScreen } from '../screens/aboutScreen';
import { HtmlLoaderScreen } from '../screens/htmlLoaderScreen';
import { KillSwitchScreen } from '../screens/killSwtichScreen';
import { LanguagesScreen } from '../screens/languagesScreen';
import type { Translate } from '../textKeys';
import './settingsPage.css';

/** The first Android SDK level whose VPN settings offer the always-on switch the guide explains. */
export const KILL_SWITCH_MIN_SDK = 25;

export type Protocol = 'udp' | 'tcp';

/**
 * The order here is the order of the rows in the picker.
 */
const PROTOCOLS: readonly { readonly protocol: Protocol; readonly label: string }[] = [
  { protocol: 'udp', label: 'UDP' },
  { protocol: 'tcp', label: 'TCP' },
];

/**
 * Asks the store whether an update is out: "no update" when none is (or the store cannot
 * say), otherwise a flexible update (downloaded, then installed) or, failing that, the
 * store's immediate update.
 */
export async function _checkUpdateClick(context: AppContext, tr: Translate): Promise<void> {
  const updates = context.platform.appUpdate;
  // The rejection is caught inside the work, so a store that fails gives null and the code below
  // still runs. The progress may be closed by the user without calling off the check: its outcome
  // is shown all the same.
  const { value: info } = await withProgressDialog(
    context,
    () =>
      updates.getUpdateInfo().catch((error: unknown) => {
        console.warn('[update] the store gave no update information', error);
        return null;
      }),
    { dismissible: true, size: 100, radius: 20 },
  );
  // Catches both a null answer and one that reports no update.
  if (!info?.updateAvailable) {
    await showMessageDialog(context, {
      title: tr('no_update'),
      message: tr('latest_version'),
      actions: [{ label: tr('great'), value: true }],
    });
    return;
  }
  // The progress is over by now and the store's own flow takes its place. A failure ends in the
  // log, and no message is added on the page.
  try {
    await runUpdate(updates, info);
  } catch (error) {
    // Declined, cancelled or failed in the store's own screens: the store has said so there.
    console.warn('[update] the update did not complete', error);
  }
}

/**
 * Chooses the protocol: stored at once, then the current server's details are fetched again
 * for it (a random server's when the current one does not offer it), ending an active tunnel.
 * `close` closes the protocol picker.
 */
export async function _setProtocol(
  context: AppContext,
  protocol: Protocol,
  tr: Translate,
  close: () => void,
): Promise<void> {
  const provider = VpnProvider.instance(context);
  // Comes first because the requests below are made under the holder's protocol. It is not taken
  // back when a later step fails, so the choice stands even if no server could be loaded for it.
  provider.protocol = protocol;
  const current = provider.vpnConfig;
  // Comparing with true makes a missing server count as not offering the protocol, so having no
  // server also leads to a random one. For example, a server with hasTcp false and hasUdp true
  // gives false for "tcp" and true for "udp".
  const offered = protocol === 'tcp' ? current?.hasTcp === true : current?.hasUdp === true;
  if (!offered) {
    // A failed call becomes null here, the same value as a catalogue that has no server to give.
    const { value: random } = await withProgressDialog(
      context,
      () =>
        context.catalogue.randomVpn().catch((error: unknown) => {
          console.warn('[catalogue] no random server', error);
          return null;
        }),
      { dismissible: true },
    );
    // Nothing found leaves no server chosen; the picker stays open.
    provider.vpnConfig = random;
  }
  // Read again because the branch above may have replaced the server; when the protocol was
  // offered, this is still the one held in current.
  const held = provider.vpnConfig;
  if (!held) return;
  // The reload is given its user interface as callbacks: a progress that cannot be dismissed, the
  // server error dialog, and the closing of the picker. When the details cannot be had, the error
  // is shown, and the server, the picker and an active tunnel are left as they were.
  await held.refreshConfig(context, {
    withProgress: async (work) =>
      (await withProgressDialog(context, work, { dismissible: false })).value,
    showServerError: () => showServerError(context, tr),
    closeLayer: close,
  });
}

/** The protocol picker: redraws whenever the connection holder notifies. */
function ProtocolDialog(): ReactNode {
  const context = useAppContext();
  const vpn = useWatch(VpnProvider);
  // Hooks can run only during a render, so the closing function is taken here and handed to the
  // click handler for use after the reload.
  const close = useCloseRoute();
  const { t } = useTranslation();
  return (
    <div className="protocol-dialog" data-testid="protocol-dialog">
      <h2 className="protocol-dialog-title" dir="auto">
        {t('select_protocol')}
      </h2>
      {PROTOCOLS.map(({ protocol, label }) => {
        // Derived from the holder at each draw, with no selection kept locally. For the unmarked
        // row aria-current is undefined, which leaves the attribute out altogether.
        const marked = vpn.protocol === protocol;
        return (
          <button
            key={protocol}
            type="button"
            className="protocol-dialog-row"
            aria-current={marked ? 'true' : undefined}
            onClick={() => void _setProtocol(context, protocol, t, close)}
          >
            <span className="protocol-dialog-label">{label}</span>
            {marked ? <CheckMark /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The picker takes its context and protocol from hooks, so the bare element is all the dialog
 * needs.
 */
export function _pickProtocol(context: AppContext): Promise<unknown> {
  return showDialog(context, <ProtocolDialog />);
}

/**
 * With dir set to auto, the direction follows the text itself, so a title in a right-to-left
 * language is laid out correctly.
 */
function SectionTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <h2 className="settings-section" dir="auto">
      {children}
    </h2>
  );
}

/**
 * One row of the list. The trailing content sits inside the button, so it is part of the name by
 * which the button is found: the protocol row reads "ProtocolUDP".
 */
function Entry({
  icon,
  title,
  trailing,
  onClick,
  entryRef,
}: {
  /**
   * Also written to the data-entry attribute, so it identifies the row in the markup.
   */
  icon: IconRole;
  title: string;
  trailing?: ReactNode;
  onClick: () => void;
  /**
   * Lets the page focus the row's button; only the last entry is given one.
   */
  entryRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <button
      type="button"
      className="settings-entry"
      data-entry={icon}
      onClick={onClick}
      ref={entryRef}
    >
      <AppIcon role={icon} size={24} className="settings-entry-icon" />
      <span className="settings-entry-title" dir="auto">
        {title}
      </span>
      {trailing}
    </button>
  );
}

/** The SDK level, once the device has told it; null until then or when it cannot say. */
function useSdkLevel(context: AppContext): number | null {
  // Starting from null keeps the kill switch entry hidden until an answer comes, so it may appear
  // late but is not shown and then withdrawn.
  const [level, setLevel] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of context, the cleanup
    // turns it false, and a late answer from the old device service is ignored.
    let shown = true;
    void context.platform.deviceInfo.androidSdkLevel().then((answer) => {
      if (shown) setLevel(answer);
    });
    return () => {
      shown = false;
    };
  }, [context]);
  return level;
}

/**
 * Watches the holder in a component of its own, so the page itself needs no subscription to keep
 * the label current. The stored "udp" is shown as "UDP".
 */
function ProtocolLabel(): ReactNode {
  const vpn = useWatch(VpnProvider);
  return <span className="settings-entry-trailing">{vpn.protocol.toUpperCase()}</span>;
}

/** The switch of the failover: another free server when the chosen one does not answer. */
function FailoverSwitch(): ReactNode {
  const context = useAppContext();
  // Watches only the enabled flag of the holder and keeps no copy in local state.
  const enabled = useWatch(ConnectFailover, (failover) => failover.enabled);
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={enabled}
      className="settings-entry"
      data-entry="failover"
      onClick={() => {
        // Writes the opposite of the value last drawn. The switch turns when the watch above
        // delivers the new value, and the setting is stored as a result of this assignment.
        ConnectFailover.instance(context).enabled = !enabled;
      }}
    >
      <AppIcon role="failover" size={24} className="settings-entry-icon" />
      <span className="settings-entry-title" dir="auto">
        {t('setting_failover')}
      </span>
      <span className="settings-switch" aria-hidden="true">
        <span className="settings-switch-thumb" />
      </span>
    </button>
  );
}

/** The settings page of the main screen (page 2). */
export function PengaturanPage(): ReactNode {
  const context = useAppContext();
  const { t } = useTranslation();
  const sdkLevel = useSdkLevel(context);
  // Points at the last entry's button, for the focus guard at the end of the list.
  const rateUs = useRef<HTMLButtonElement>(null);

  const _customAppBarWidget = (): ReactNode => (
    <h1 className="settings-header" dir="auto">
      {t('settings')}
    </h1>
  );
  const _killSwitchClick = () => void startScreen(context, <KillSwitchScreen />);
  const _language = () => void startScreen(context, <LanguagesScreen />);
  // The document is the same for every language; only the title is translated.
  const _privacyPolicyClick = () =>
    void startScreen(
      context,
      <HtmlLoaderScreen assetPath={PRIVACY_POLICY_DOCUMENT} title={t('setting_privacypolicy')} />,
    );
  const _tosClick = () =>
    void startScreen(
      context,
      <HtmlLoaderScreen assetPath={TERMS_DOCUMENT} title={t('setting_tos')} />,
    );
  const _aboutClick = () => void startScreen(context, <AboutScreen />);
  // A listing that cannot be opened is only logged, and the user stays on the page.
  const _rateUsClick = () => {
    context.platform.review.openStoreListing().catch((error: unknown) => {
      console.warn('[review] the store listing could not be opened', error);
    });
  };

  return (
    <div className="settings-page" data-screen="PengaturanPage">
      {_customAppBarWidget()}
      <div className="settings-list">
        <SectionTitle>{t('setting_app')}</SectionTitle>
        {sdkLevel !== null && sdkLevel >= KILL_SWITCH_MIN_SDK ? (
          <Entry icon="killSwitch" title={t('setting_killswitch')} onClick={_killSwitchClick} />
        ) : null}
        <Entry icon="language" title={t('setting_language')} onClick={_language} />
        <Entry
          icon="update"
          title={t('setting_checkupdate')}
          onClick={() => void _checkUpdateClick(context, t)}
        />
        <SectionTitle>{t('setting_vpn')}</SectionTitle>
        <Entry
          icon="protocol"
          title={t('select_protocol')}
          trailing={<ProtocolLabel />}
          onClick={() => void _pickProtocol(context)}
        />
        <FailoverSwitch />
        <SectionTitle>{t('setting_aboutus')}</SectionTitle>
        <Entry icon="privacy" title={t('setting_privacypolicy')} onClick={_privacyPolicyClick} />
        <Entry icon="terms" title={t('setting_tos')} onClick={_tosClick} />
        <Entry icon="about" title={t('about')} onClick={_aboutClick} />
        <Entry icon="rate" title={t('setting_rateus')} onClick={_rateUsClick} entryRef={rateUs} />
        <ColumnDivider height={10} />
        {/* Keyboard focus that runs past the last entry comes back to it. */}
        <div
          className="settings-focus-guard"
          tabIndex={0}
          data-testid="settings-focus-guard"
          onFocus={() => rateUs.current?.focus()}
        />
      </div>
    </div>
  );
}
