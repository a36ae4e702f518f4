import {
  asJsonObject,
  field,
  optIntOrBoolean,
  optNumber,
  optString,
  type JsonObject,
} from './json';
import { refreshCurrentConfig, type ConfigRefreshUi } from './configRefresh';
import { Model, type RecordMap } from './model';
import type { AppContext } from '../utils/context';

/** The two catalogue lists. */
export class ServerMode {
  static readonly FREE = new ServerMode('FREE');
  static readonly PRO = new ServerMode('PRO');
  static readonly values: readonly ServerMode[] = [ServerMode.FREE, ServerMode.PRO];

  private constructor(readonly name: 'FREE' | 'PRO') {}

  /** The list's name in the catalogue path: "free" or "pro". */
  get listName(): string {
    return this.name.toLowerCase();
  }

  toString(): string {
    return `ServerMode.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The catalogue marks a pro server with the number 1; every other present value is free. */
export function readServerMode(map: JsonObject, key: string): ServerMode | undefined {
  const value = field(map, key);
  if (value === undefined) return undefined;
  return value === 1 ? ServerMode.PRO : ServerMode.FREE;
}

export interface VpnServerFields {
  readonly id?: string;
  readonly name?: string;
  readonly flag?: string;
  readonly slug?: string;
  readonly country?: string;
  readonly protocol?: string;
  readonly serverIp?: string;
  readonly udpPort?: string;
  readonly tcpPort?: string;
  readonly hasTcp?: boolean;
  readonly hasUdp?: boolean;
  readonly status?: ServerMode;
  readonly serverHost?: string;
  readonly latency?: number;
}

export type VpnServerJson = {
  readonly id: string | null;
  readonly name: string | null;
  readonly flag: string | null;
  readonly slug: string | null;
  readonly country: string | null;
  readonly status: ServerMode | 0;
  readonly protocol: string | null;
  readonly has_tcp: 0 | 1 | false;
  readonly has_udp: 0 | 1 | false;
  readonly latency: number | false;
  readonly server_ip: string | null;
  readonly udp_port: string | null;
  readonly tcp_port: string | null;
};

function flagJson(flag: boolean | undefined): 0 | 1 | false {
  if (flag === undefined) return false;
  return flag ? 1 : 0;
}

/** What every server record carries; records are never changed once built. */
export abstract class VpnServerModel extends Model implements VpnServerFields {
  readonly id?: string;
  readonly name?: string;
  readonly flag?: string;
  readonly slug?: string;
  readonly country?: string;
  readonly protocol?: string;
  readonly serverIp?: string;
  readonly udpPort?: string;
  readonly tcpPort?: string;
  readonly hasTcp?: boolean;
  readonly hasUdp?: boolean;
  readonly status?: ServerMode;
  readonly serverHost?: string;
  readonly latency?: number;

  constructor(fields: VpnServerFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.flag = fields.flag;
    this.slug = fields.slug;
    this.country = fields.country;
    this.protocol = fields.protocol;
    this.serverIp = fields.serverIp;
    this.udpPort = fields.udpPort;
    this.tcpPort = fields.tcpPort;
    this.hasTcp = fields.hasTcp;
    this.hasUdp = fields.hasUdp;
    this.status = fields.status;
    this.serverHost = fields.serverHost;
    this.latency = fields.latency;
  }

  protected serverJson(): VpnServerJson {
    // Address and ports are written only for a record that names its host.
    const withHost = this.serverHost !== undefined;
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      flag: this.flag ?? null,
      slug: this.slug ?? null,
      country: this.country ?? null,
      status: this.status ?? 0,
      protocol: this.protocol ?? null,
      has_tcp: flagJson(this.hasTcp),
      has_udp: flagJson(this.hasUdp),
      latency: this.latency === undefined ? false : Math.floor(this.latency),
      server_ip: withHost ? (this.serverIp ?? null) : null,
      udp_port: withHost ? (this.udpPort ?? null) : null,
      tcp_port: withHost ? (this.tcpPort ?? null) : null,
    };
  }

  override toJson(): RecordMap {
    return this.serverJson();
  }

  /**
   * Reloads the current server's details for the protocol just chosen. New details replace the
   * current ones and end an active tunnel (the user connects again); a failed reload shows the
   * server error and changes nothing.
   */
  refreshConfig(context: AppContext, ui: ConfigRefreshUi): Promise<void> {
    return refreshCurrentConfig(context, ui);
  }
}

/** One row of the free or pro list. */
export class VpnServer extends VpnServerModel {
  /** Throws a TypeError when a key holds a value of the wrong JSON type. */
  static fromJson(json: unknown): VpnServer {
    const map = asJsonObject(json, 'VpnServer');
    // "id" is not part of a list entry.
    return new VpnServer({
      name: optString(map, 'name'),
      flag: optString(map, 'flag'),
      slug: optString(map, 'slug'),
      country: optString(map, 'country'),
      protocol: optString(map, 'protocol'),
      status: readServerMode(map, 'status'),
      hasTcp: optIntOrBoolean(map, 'has_tcp') ?? false,
      hasUdp: optIntOrBoolean(map, 'has_udp') ?? false,
      serverIp: optString(map, 'server_ip'),
      tcpPort: optString(map, 'tcp_port'),
      udpPort: optString(map, 'udp_port'),
      serverHost: optString(map, 'server_host'),
      latency: optNumber(map, 'latency'),
    });
  }

  override toJson(): VpnServerJson {
    return this.serverJson();
  }
}
