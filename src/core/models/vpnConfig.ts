import { asJsonObject, optBoolean, optString } from './json';
import { readServerMode, VpnServerModel, type VpnServerFields } from './vpnServer';

export interface VpnConfigFields extends Omit<VpnServerFields, 'latency'> {
  readonly username?: string;
  readonly password?: string;
  readonly config?: string;
}

export type VpnConfigJson = {
  readonly username: string | null;
  readonly password: string | null;
  readonly config: string | null;
};

/** One server's connection details: the engine's configuration text and credentials. */
export class VpnConfig extends VpnServerModel {
  readonly username?: string;
  readonly password?: string;
  /** Handed to the engine unchanged. */
  readonly config?: string;

  constructor(fields: VpnConfigFields) {
    // Connection details carry no latency figure.
    super({ ...fields, latency: 0 });
    this.username = fields.username;
    this.password = fields.password;
    this.config = fields.config;
  }

  /** Throws a TypeError when a key holds a value of the wrong JSON type. */
  static fromJson(json: unknown): VpnConfig {
    const map = asJsonObject(json, 'VpnConfig');
    return new VpnConfig({
      id: optString(map, 'id'),
      name: optString(map, 'name'),
      flag: optString(map, 'flag'),
      slug: optString(map, 'slug'),
      country: optString(map, 'country'),
      protocol: optString(map, 'protocol'),
      status: readServerMode(map, 'status'),
      // Connection details spell the flags without underscore and send booleans only.
      hasTcp: optBoolean(map, 'hastcp') ?? false,
      hasUdp: optBoolean(map, 'hasudp') ?? false,
      username: optString(map, 'username'),
      password: optString(map, 'password'),
      config: optString(map, 'config'),
      serverIp: optString(map, 'server_ip'),
      tcpPort: optString(map, 'tcp_port'),
      udpPort: optString(map, 'udp_port'),
      serverHost: optString(map, 'server_host'),
    });
  }

  override toJson(): VpnConfigJson {
    return {
      username: this.username ?? null,
      password: this.password ?? null,
      config: this.config ?? null,
    };
  }
}
