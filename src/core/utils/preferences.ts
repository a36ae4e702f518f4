import type { KeyValueStore } from '../../platform/keyValueStore/keyValueStore';
import { type PreferenceStore, sharedPreferenceStore } from './preferenceStore';

/** The keys of the persistent store, as they stand on disk. */
export const PREFERENCE_KEYS = Object.freeze({
  token: 'token',
  protocol: 'protocol',
  fastestServer: 'fastest_server',
  privacyPolicy: 'privacy-policy',
  whitePackages: 'white_packages',
  showDialog: 'show_dialog',
  switchServerOnFailure: 'switch_server_on_failure',
  /** Written and read by the localization component itself, over the same store. */
  locale: 'locale',
});

/**
 * Typed access to the persisted user choices. Cheap and short-lived: obtain one with `init`
 * whenever needed. Reads are synchronous; saves are started and need not be awaited. A value
 * of the wrong type in storage reads as absent or as the default.
 */
export class Preferences {
  private constructor(readonly store: PreferenceStore) {}

  static async init(backing: KeyValueStore): Promise<Preferences> {
    return new Preferences(await sharedPreferenceStore(backing));
  }

  /** The slug of the last chosen server. */
  get vpnToken(): string | undefined {
    const token = this.store.getString(PREFERENCE_KEYS.token);
    // An empty slug names no server; treating it as one would ask the catalogue for "detail/".
    return token === '' ? undefined : token;
  }

  saveVpnToken(token: string): Promise<void> {
    return this.store.set(PREFERENCE_KEYS.token, token);
  }

  /** The stored transport protocol, kept exactly as it was written. */
  get protocol(): string | undefined {
    return this.store.getString(PREFERENCE_KEYS.protocol);
  }

  saveProtocol(protocol: string): Promise<void> {
    return this.store.set(PREFERENCE_KEYS.protocol, protocol);
  }

  get isFastest(): boolean {
    return this.store.getBoolean(PREFERENCE_KEYS.fastestServer) ?? false;
  }

  get privacyPolicy(): boolean {
    return this.store.getBoolean(PREFERENCE_KEYS.privacyPolicy) ?? false;
  }

  acceptPrivacyPolicy(): Promise<void> {
    return this.store.set(PREFERENCE_KEYS.privacyPolicy, true);
  }

  /** Package names of the apps that bypass the tunnel; a new list on every read. */
  get whitePackages(): string[] {
    return this.store.getStringList(PREFERENCE_KEYS.whitePackages) ?? [];
  }

  /** Whether the rating prompt has been shown; anything but a stored true counts as not. */
  get ratingPromptShown(): boolean {
    return this.store.getBoolean(PREFERENCE_KEYS.showDialog) === true;
  }

  markRatingPromptShown(): Promise<void> {
    return this.store.set(PREFERENCE_KEYS.showDialog, true);
  }

  /** Whether a free server that does not answer is replaced by another; on unless turned off. */
  get switchServerOnFailure(): boolean {
    return this.store.getBoolean(PREFERENCE_KEYS.switchServerOnFailure) !== false;
  }

  saveSwitchServerOnFailure(on: boolean): Promise<void> {
    return this.store.set(PREFERENCE_KEYS.switchServerOnFailure, on);
  }
}
