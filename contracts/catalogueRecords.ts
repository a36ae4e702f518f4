/**
 * The catalogue's two wire records: an entry of a server list ("allservers/{mode}") and one
 * server's connection details ("detail/{slug}", "detail/random"). Each record is one table: a
 * row per JSON key, in the order the backend writes them, naming the kind of value the key
 * carries and the field of the app's record that it fills. The backend types what it sends from
 * these tables, and the app derives its record fields and readers from them, so a new key is
 * one row here. Plain data: the app's bundle includes this module.
 */

/** What a sender writes for each kind of key; null, or no key at all, means no value. */
export interface KeyKinds {
  /** A JSON string. */
  readonly text: string;
  /** A JSON number. */
  readonly number: number;
  /** A JSON boolean. */
  readonly boolean: boolean;
  /** A protocol flag: 1 or 0, or a boolean. */
  readonly flag: 0 | 1 | boolean;
  /** The list a server is on: 1 for pro, 0 for free. */
  readonly mode: 0 | 1;
}

export type KeyKind = keyof KeyKinds;

/** One key of a record. */
export interface KeyRule {
  readonly kind: KeyKind;
  /** The field of the app's record that the key fills. */
  readonly field: string;
}

/** A record: its keys, each with its rule. */
export type RecordTable = Readonly<Record<string, KeyRule>>;

/** A record as it travels: every key of its table, with a value of the key's kind or null. */
export type WireRecord<T extends RecordTable> = {
  readonly [K in keyof T]: KeyKinds[T[K]['kind']] | null;
};

/** What both records say of a server, in this order. */
const SERVER = {
  name: { kind: 'text', field: 'name' },
  flag: { kind: 'text', field: 'flag' },
  slug: { kind: 'text', field: 'slug' },
  country: { kind: 'text', field: 'country' },
  protocol: { kind: 'text', field: 'protocol' },
  status: { kind: 'mode', field: 'status' },
} as const satisfies RecordTable;

/** Where both records say the server is reached, in this order. */
const ADDRESS = {
  server_ip: { kind: 'text', field: 'serverIp' },
  tcp_port: { kind: 'text', field: 'tcpPort' },
  udp_port: { kind: 'text', field: 'udpPort' },
  server_host: { kind: 'text', field: 'serverHost' },
} as const satisfies RecordTable;

/** One entry of a server list. */
export const LIST_ENTRY = {
  ...SERVER,
  has_tcp: { kind: 'flag', field: 'hasTcp' },
  has_udp: { kind: 'flag', field: 'hasUdp' },
  ...ADDRESS,
  latency: { kind: 'number', field: 'latency' },
} as const satisfies RecordTable;

/** What only connection details carry: the credentials and the engine's profile text. */
export const CONNECTION_PROFILE = {
  username: { kind: 'text', field: 'username' },
  password: { kind: 'text', field: 'password' },
  config: { kind: 'text', field: 'config' },
} as const satisfies RecordTable;

/**
 * One server's connection details for one protocol: its id and profile besides, and the
 * protocol flags spelt without the underscore, as booleans only.
 */
export const CONNECTION_DETAILS = {
  id: { kind: 'text', field: 'id' },
  ...SERVER,
  hastcp: { kind: 'boolean', field: 'hasTcp' },
  hasudp: { kind: 'boolean', field: 'hasUdp' },
  ...CONNECTION_PROFILE,
  ...ADDRESS,
} as const satisfies RecordTable;

export type ListEntryJson = WireRecord<typeof LIST_ENTRY>;
export type ConnectionDetailsJson = WireRecord<typeof CONNECTION_DETAILS>;
