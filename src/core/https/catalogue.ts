import type { IpDetail } from '../models/ipDetail';
import type { ServerConfig } from '../models/serverConfig';
import type { VpnConfig } from '../models/vpnConfig';
import type { ServerMode } from '../models/serverMode';
import type { VpnServer } from '../models/vpnServer';

/** One list as fetched; `failed` when no answer, an HTTP failure or `success` false. */
export interface ServerListResult {
  readonly servers: VpnServer[];
  readonly failed: boolean;
}

/**
 * One server's details as fetched: the details, or why there are none. `missing`: the
 * catalogue answered, without this server for the current protocol. `unreachable`: it could not
 * be asked (no answer, a time-out, a server error).
 */
export type DetailResult =
  | { readonly config: VpnConfig }
  | { readonly config: null; readonly failure: 'missing' | 'unreachable' };

/**
 * The app's client of the catalogue API, one per app context (`context.catalogue`): the server
 * lists and details for the protocol the user has chosen, the app configuration and the IP
 * lookup. A failed request gives an empty list or null; a successful answer of the wrong shape
 * rejects with a TypeError.
 */
export interface Catalogue {
  /** The list of one mode for the current protocol, sorted by name. */
  allServer(mode: ServerMode): Promise<VpnServer[]>;
  /** `allServer`, also telling whether the catalogue answered at all. */
  allServerResult(mode: ServerMode): Promise<ServerListResult>;
  /** One server's connection details, or null. */
  detailVpn(slug: string): Promise<VpnConfig | null>;
  /** `detailVpn`, also telling a catalogue without that server from one that did not answer. */
  detailVpnResult(slug: string): Promise<DetailResult>;
  /** The random server as the catalogue names it, or null. */
  randomHttpVpn(): Promise<VpnConfig | null>;
  /** A random server with its full details, or null. */
  randomVpn(): Promise<VpnConfig | null>;
  /** The app configuration document, or null. */
  config(): Promise<ServerConfig | null>;
  /** Where `ip` is; the empty text looks up the caller's own public address. */
  getPublicIP(ip: string): Promise<IpDetail | null>;
}
