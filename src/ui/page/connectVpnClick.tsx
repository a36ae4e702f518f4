import { createElement, Suspense } from 'react';
import type { VpnConfig } from '../../core/models/vpnConfig';
import { AdsProvider } from '../../core/provider/adsProvider';
import { ConnectFailover } from '../../core/provider/connectFailover';
import type { Punctuation } from '../../core/utils/locales';
import { MainScreenProvider, SERVER_LIST_PAGE } from '../../core/provider/mainScreenProvider';
import type { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { startScreen } from '../../core/utils/navigations';
import { Preferences } from '../../core/utils/preferences';
import { showMessageDialog, showServerError, withProgressDialog } from '../components/dialogs';
import { lazyScreen } from '../lazyScreen';
import type { Translate } from '../textKeys';

/** The summary, in a chunk of its own; the home page fetches it ahead. */
export const INFO_DISCONNECT = lazyScreen(() =>
  import('../screens/disconnectedScreen').then((module) => module.InfoDisconnect),
);

/** From a confirmed disconnect to its interstitial. */
export const DISCONNECT_AD_DELAY_MS = 1000;
/** From a connect tap to the rating prompt. */
export const RATING_PROMPT_DELAY_MS = 5000;

export interface ConnectProcedure {
  readonly context: AppContext;
  /** The text of a key in the active language, looked up when it is shown. */
  readonly tr: Translate;
  /** The active language's punctuation, for the texts the procedure composes. */
  readonly punctuation: Punctuation;
  /** The draw that decides whether the rating prompt shows: true with even chances. */
  readonly ratingDraw: () => boolean;
}

/** True with even chances. */
export function evenChance(): boolean {
  return Math.random() < 0.5;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

/**
 * What a tap on the big button does, by the stage at the tap: disconnect after a confirmation,
 * cancel an attempt in progress, or connect. Later steps run from timers, dialogs and the ad
 * manager; the button does not wait for them.
 */
export function connectVpnClick(procedure: ConnectProcedure, provider: VpnProvider): Promise<void> {
  return chooseBranch(procedure, provider, false);
}

/** `fetched`: this tap already fetched the server's profile once. */
async function chooseBranch(
  procedure: ConnectProcedure,
  provider: VpnProvider,
  fetched: boolean,
): Promise<void> {
  const stage = provider.vpnStage;
  if (stage === 'connected') return disconnectWithConfirmation(procedure, provider);
  // Between two servers of a failover the stage may read "disconnected": still an attempt.
  if (
    (stage !== null && stage !== '' && stage !== 'disconnected') ||
    ConnectFailover.instance(procedure.context).active
  ) {
    return cancelAttempt(procedure.context, provider);
  }
  return connect(procedure, provider, fetched);
}

async function disconnectWithConfirmation(
  { context, tr, punctuation }: ConnectProcedure,
  provider: VpnProvider,
): Promise<void> {
  const answer = await showMessageDialog(context, {
    title: `${tr('disconnect')}${punctuation.question}`,
    message: tr('disconnect_question'),
    actions: [
      { label: tr('disconnect'), value: true },
      // The safe answer has the focus: a stray Enter keeps the tunnel.
      { label: tr('cancel'), value: false, autoFocus: true },
    ],
  });
  if (answer !== true) return;
  // The stage follows the engine's own reports down to "disconnected".
  provider.openVPN.disconnect().catch(logFailure('The VPN engine did not disconnect'));
  setTimeout(() => {
    void AdsProvider.instance(context).showInterstitial(() => openSummary(context));
  }, DISCONNECT_AD_DELAY_MS);
}

function openSummary(context: AppContext): void {
  void startScreen(
    context,
    <Suspense fallback={null}>{createElement(INFO_DISCONNECT.Component)}</Suspense>,
  );
  const review = context.platform.review;
  void review
    .isAvailable()
    .then((available) => (available ? review.requestReview() : undefined))
    .catch(logFailure('The review request failed'));
}

function cancelAttempt(context: AppContext, provider: VpnProvider): void {
  ConnectFailover.instance(context).cancel();
  provider.openVPN.disconnect().catch(logFailure('The VPN engine did not disconnect'));
  provider.vpnStage = 'disconnected';
}

async function connect(
  procedure: ConnectProcedure,
  provider: VpnProvider,
  fetched: boolean,
): Promise<void> {
  const { context } = procedure;
  const server = provider.vpnConfig;
  if (!server || (!server.config && !server.slug)) {
    // Nothing to connect to: a server without a profile and without a slug to fetch one by
    // counts as none.
    return askForServer(procedure);
  }
  const slug = server.slug;
  if (!server.config && slug) {
    // Fetched once: a reply without a profile ends here instead of asking again.
    if (fetched) return showServerError(procedure.context, procedure.tr);
    let details: VpnConfig | null = null;
    try {
      ({ value: details } = await withProgressDialog(
        context,
        () => provider.setConfig(context, slug),
        { dismissible: false },
      ));
    } catch (error) {
      logFailure('The server details could not be fetched')(error);
    }
    if (!details) return showServerError(procedure.context, procedure.tr);
    return chooseBranch(procedure, provider, true);
  }

  setTimeout(() => void ratingPrompt(procedure), RATING_PROMPT_DELAY_MS);
  try {
    await context.platform.analytics.logEvent('vpn_server_name', {
      name: server.name ?? 'No Name',
    });
  } catch (error) {
    // Analytics must never keep the user from connecting.
    logFailure('The analytics event was not logged')(error);
  }
  console.info(`vpn name:${server.name ?? ''}`);
  // The connect step: "prepare" and the engine's connect, watched for a server that does not
  // answer.
  void AdsProvider.instance(context).showInterstitial(
    () => void ConnectFailover.instance(context).connect(server),
  );
}

async function askForServer({ context, tr }: ConnectProcedure): Promise<void> {
  const chosen = await showMessageDialog(context, {
    title: tr('unknown_server'),
    message: tr('select_a_server'),
    actions: [{ label: tr('choose_server'), value: true }],
  });
  if (chosen === true) MainScreenProvider.instance(context).pageIndex = SERVER_LIST_PAGE;
}

async function ratingPrompt({ context, tr, ratingDraw }: ConnectProcedure): Promise<void> {
  const prefs = await Preferences.init(context.platform.keyValueStore);
  if (prefs.ratingPromptShown) return;
  if (!ratingDraw()) return;
  const answer = await showMessageDialog(context, {
    title: tr('rating_title'),
    message: tr('rating_description'),
    actions: [
      { label: tr('rating_done'), value: 'done' },
      { label: tr('rating_goto'), value: 'goto' },
    ],
  });
  if (answer === 'goto') {
    context.platform.review.openStoreListing().catch(logFailure('The store listing did not open'));
  }
  await prefs.markRatingPromptShown();
}
