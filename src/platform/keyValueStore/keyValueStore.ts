/** A value the persistent store keeps. */
export type StoredValue = string | boolean | readonly string[];

/** The platform's persistent key-value store (kept across runs). */
export interface KeyValueStore {
  /** Every stored entry; values that cannot be decoded are left out. */
  readAll(): Promise<Record<string, unknown>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
