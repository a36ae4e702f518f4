import type { Engine } from '../db/catalogueSource';
import type { DetailRow, GeoRow, Mode, Protocol, ServerInput, ServerRow } from './types';

/** What can be read of the catalogue. */
export interface CatalogueReader {
  /** A list's servers offering `protocol`, in binary order of their names. */
  list(mode: Mode, protocol: Protocol): Promise<ServerRow[]>;
  detail(slug: string, protocol: Protocol): Promise<DetailRow | undefined>;
  /** A server of the list offering `protocol`, each as likely as the next. */
  randomSlug(mode: Mode, protocol: Protocol): Promise<string | undefined>;
  /** Every server, free list first, each list in binary order of the names. */
  all(): Promise<ServerRow[]>;
  count(): Promise<number>;
  /** The server whose address (or host name) this is, for the IP lookup. */
  byAddress(address: string): Promise<GeoRow | undefined>;
  get(slug: string): Promise<ServerInput | undefined>;
  preference(): Promise<string | undefined>;
  meta(key: string): Promise<string | undefined>;
  /** The highest server id ever handed out (removed servers' ids are never given again). */
  idHighWater(): Promise<number>;
}

export interface InsertOptions {
  /** Keeps the id the server had elsewhere (a copy between catalogues). */
  readonly id?: number;
}

/** What can be changed; inside a transaction, nothing is seen elsewhere before its end. */
export interface CatalogueWriter extends CatalogueReader {
  /** Adds a server with its profiles. Returns its id. */
  insert(input: ServerInput, options?: InsertOptions): Promise<number>;
  /** Replaces the stored fields and profiles of the server with `input.slug`. */
  replace(input: ServerInput): Promise<boolean>;
  remove(slug: string): Promise<boolean>;
  setPreference(document: string): Promise<void>;
  setMeta(key: string, value: string): Promise<void>;
  /** Removes every server, the preference document and the other entries. */
  clear(): Promise<void>;
  /** Ids up to `id` are never handed out to a new server. */
  reserveIds(id: number): Promise<void>;
}

/**
 * The catalogue, whichever engine holds it. Every single write is its own transaction and
 * raises the catalogue version, which every process reads; every value is a bound parameter.
 */
export interface CatalogueStore extends CatalogueWriter {
  readonly engine: Engine;
  /**
   * How long a reader may trust what it read before asking for the version again: how much a
   * version read costs on this engine.
   */
  readonly versionRecheckMs: number;
  /** Raised by every committed write, from any process. */
  version(): Promise<number>;
  /**
   * Runs `work` as one transaction, all or nothing; writers of every process take their
   * turns, so a check and the write it guards are never split.
   */
  transaction<T>(work: (tx: CatalogueWriter) => Promise<T>): Promise<T>;
  /** Called after each write of this process has been committed. */
  onChange(listener: () => void): () => void;
  /** Called when the database stops or starts answering again. */
  onAvailability(listener: (available: boolean, reason: string) => void): () => void;
  close(): Promise<void>;
}
