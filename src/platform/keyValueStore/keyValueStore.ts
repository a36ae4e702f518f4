/** A value the persistent store keeps. */
export type StoredValue = string | boolean | readonly string[];

/**
 * The platform's persistent key-value store (kept across runs). Values come back as they were
 * decoded; the store promises nothing about their type, since storage can be edited by hand.
 */
export interface KeyValueStore {
  /** Every stored entry, decoded; an entry that is not valid JSON comes back as its raw text. */
  readAll(): Promise<Record<string, unknown>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
