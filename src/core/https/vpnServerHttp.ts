import { settings } from '../../../contracts/settings';
import type { HttpTransport } from '../../platform/http/httpTransport';
import { IpDetail } from '../models/ipDetail';
import { ServerConfig } from '../models/serverConfig';
import { VpnConfig } from '../models/vpnConfig';
import type { ServerMode } from '../models/serverMode';
import { VpnServer } from '../models/vpnServer';
import type { Catalogue, DetailResult, ServerListResult } from './catalogue';
import { HttpConnection, type HttpConnectionOptions } from './httpConnection';
import { pathSegment, type QueryParams } from './requestTarget';

export interface VpnServerHttpOptions extends HttpConnectionOptions {
  /** IP geolocation JSON endpoint, ending in "/json/". */
  readonly ipLookupEndpoint?: string;
}

/** Code-unit order (UTF-16), shorter first on a common beginning: "Zambia" before "austria". */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function requireName(server: VpnServer): string {
  if (server.name === undefined) throw new TypeError('VpnServer: a list entry has no "name"');
  return server.name;
}

/**
 * The catalogue client over the backend's HTTP API, always asking for the protocol the user has
 * chosen: `protocol` gives it as it is at the moment of asking.
 */
export class VpnServerHttp extends HttpConnection implements Catalogue {
  private readonly ipLookupEndpoint: string;

  constructor(
    transport: HttpTransport,
    private readonly protocol: () => string,
    options: VpnServerHttpOptions = {},
  ) {
    super(transport, options);
    this.ipLookupEndpoint = options.ipLookupEndpoint ?? settings.ipLookupEndpoint;
  }

  private protocolParams(): QueryParams {
    return { protocol: this.protocol() === 'tcp' ? 'tcp' : 'udp' };
  }

  /**
   * The list of one mode for the current protocol, sorted by name. Failed requests give an
   * empty list; a successful answer of the wrong shape throws a TypeError.
   */
  async allServer(mode: ServerMode): Promise<VpnServer[]> {
    return (await this.allServerResult(mode)).servers;
  }

  /**
   * `allServer`, also telling whether the catalogue answered: an empty list alone cannot say
   * whether the request failed or the catalogue has no server of this protocol.
   */
  async allServerResult(mode: ServerMode): Promise<ServerListResult> {
    const response = await this.get(`allservers/${mode.listName}`, {
      params: this.protocolParams(),
    });
    if (response?.success !== true) return { servers: [], failed: true };
    const { data } = response;
    if (!Array.isArray(data)) throw new TypeError('allservers: "data" is not a list');
    const servers = data.map((entry) => VpnServer.fromJson(entry));
    // Read again now: a protocol changed while the request ran filters with the new one.
    const protocol = this.protocol();
    const kept = servers.filter((server) => server.protocol === protocol);
    const named = kept.map((server) => ({ server, name: requireName(server) }));
    named.sort((a, b) => compareNames(a.name, b.name));
    return { servers: named.map(({ server }) => server), failed: false };
  }

  /** One server's connection details, or null. Bad details throw a TypeError. */
  async detailVpn(slug: string): Promise<VpnConfig | null> {
    return (await this.detailVpnResult(slug)).config;
  }

  /**
   * One server's details, or why there are none: the catalogue answered without it (a failed
   * envelope, its 404), or it could not be asked. Bad details throw a TypeError.
   */
  async detailVpnResult(slug: string): Promise<DetailResult> {
    const segment = pathSegment(slug);
    if (segment === null) return { config: null, failure: 'missing' };
    const outcome = await this.getEnvelope(`detail/${segment}`, { params: this.protocolParams() });
    if (!outcome.answered) return { config: null, failure: 'unreachable' };
    if (outcome.response.success !== true) return { config: null, failure: 'missing' };
    return { config: VpnConfig.fromJson(outcome.response.data) };
  }

  /** The random server as the catalogue names it, or null. */
  randomHttpVpn(): Promise<VpnConfig | null> {
    return this.details('detail/random');
  }

  /** A random server with its full details, fetched again by its slug. */
  async randomVpn(): Promise<VpnConfig | null> {
    const random = await this.randomHttpVpn();
    if (random?.slug === undefined) return null;
    return this.detailVpn(random.slug);
  }

  /** The app configuration document, or null; a document of the wrong shape throws. */
  async config(): Promise<ServerConfig | null> {
    const body = await this.get('preference', { pure: true });
    return body === null ? null : ServerConfig.fromJson(body);
  }

  /** Where `ip` is; the empty text looks up the caller's own public address. */
  async getPublicIP(ip: string): Promise<IpDetail | null> {
    let address = this.ipLookupEndpoint;
    if (ip !== '') {
      const segment = pathSegment(ip);
      if (segment === null) return null;
      address += segment;
    }
    const body = await this.get(address, { pure: true });
    return body === null ? null : IpDetail.fromJson(body);
  }

  private async details(path: string): Promise<VpnConfig | null> {
    const response = await this.get(path, { params: this.protocolParams() });
    if (response?.success !== true) return null;
    return VpnConfig.fromJson(response.data);
  }
}
