import { CONNECTION_DETAILS, LIST_ENTRY } from '../../../contracts/catalogueRecords';
import { refreshCurrentConfig, type ConfigRefreshUi } from './configRefresh';
import { asJsonObject } from './json';
import { Model, type RecordMap } from './model';
import {
  fieldValue,
  readFields,
  withFields,
  type FieldKinds,
  type RecordFields,
} from './recordTable';
import type { ServerMode } from './serverMode';
import type { AppContext } from '../utils/context';

/** The keys of a server record: a list entry's, and the id that connection details add. */
const SERVER_KEYS = { id: CONNECTION_DETAILS.id, ...LIST_ENTRY };
type ServerKeys = typeof SERVER_KEYS;

export type VpnServerFields = RecordFields<ServerKeys>;

/** The keys of a server's text form, in its order. */
const TEXT_FORM_KEYS = [
  'id',
  'name',
  'flag',
  'slug',
  'country',
  'status',
  'protocol',
  'has_tcp',
  'has_udp',
  'latency',
  'server_ip',
  'udp_port',
  'tcp_port',
] as const satisfies readonly (keyof ServerKeys)[];

/** Written only for a record that names its host. */
const HOST_BOUND: ReadonlySet<string> = new Set(['server_ip', 'udp_port', 'tcp_port']);

type TextFormKind = ServerKeys[keyof ServerKeys]['kind'];

/** What a server's text form writes for a field of each kind. */
interface TextFormKinds {
  readonly text: string | null;
  readonly number: number | false;
  readonly flag: 0 | 1 | false;
  readonly mode: ServerMode | 0;
}

const TEXT_FORM: {
  readonly [K in TextFormKind]: (value: FieldKinds[K] | undefined) => TextFormKinds[K];
} = {
  text: (value) => value ?? null,
  // Rounded down, so a negative latency goes away from zero.
  number: (value) => (value === undefined ? false : Math.floor(value)),
  flag: (value) => {
    if (value === undefined) return false;
    return value ? 1 : 0;
  },
  mode: (value) => value ?? 0,
};

export type VpnServerJson = {
  readonly [K in (typeof TEXT_FORM_KEYS)[number]]: TextFormKinds[ServerKeys[K]['kind']];
};

/** What every server record carries; records are never changed once built. */
export abstract class VpnServerModel extends withFields(Model, SERVER_KEYS) {
  protected serverJson(): VpnServerJson {
    const withHost = this.serverHost !== undefined;
    const json: Record<string, unknown> = {};
    for (const key of TEXT_FORM_KEYS) {
      const { kind, field } = SERVER_KEYS[key];
      const value = withHost || !HOST_BOUND.has(key) ? fieldValue(this, field) : undefined;
      // The value is the field of this key, which has the type of the key's kind.
      json[key] = (TEXT_FORM[kind] as (value: unknown) => unknown)(value);
    }
    return json as VpnServerJson;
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
    // "id" is not part of a list entry.
    return new VpnServer(readFields(LIST_ENTRY, asJsonObject(json, 'VpnServer')));
  }

  override toJson(): VpnServerJson {
    return this.serverJson();
  }
}
