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
  /** The random server as the catalogue names it, or null. */
  randomHttpVpn(): Promise<VpnConfig | null>;
  /** A random server with its full details, or null. */
  randomVpn(): Promise<VpnConfig | null>;
  /** The app configuration document, or null. */
  config(): Promise<ServerConfig | null>;
  /** Where `ip` is; the empty text looks up the caller's own public address. */
  getPublicIP(ip: string): Promise<IpDetail | null>;
}
