import type { KeyKind, RecordTable } from '../../../contracts/catalogueRecords';
import { optBoolean, optIntOrBoolean, optNumber, optString, type JsonObject } from './json';
import { readServerMode, type ServerMode } from './serverMode';

/** What each kind of key becomes in a record of the app. */
export interface FieldKinds {
  readonly text: string;
  readonly number: number;
  readonly boolean: boolean;
  readonly flag: boolean;
  readonly mode: ServerMode;
}

/** The fields that the keys of a table fill, each of them optional. */
export type RecordFields<T extends RecordTable> = {
  readonly [K in keyof T as T[K]['field']]?: FieldKinds[T[K]['kind']];
};

type Reader<V> = (map: JsonObject, key: string) => V | undefined;

const READERS: { readonly [K in KeyKind]: Reader<FieldKinds[K]> } = {
  text: optString,
  number: optNumber,
  // A protocol flag that is not sent is false, in either spelling.
  boolean: (map, key) => optBoolean(map, key) ?? false,
  flag: (map, key) => optIntOrBoolean(map, key) ?? false,
  mode: readServerMode,
};

/**
 * The fields `map` gives for the keys of `table`, read in the table's order; a value of the
 * wrong JSON type throws a TypeError that names its key.
 */
export function readFields<T extends RecordTable>(table: T, map: JsonObject): RecordFields<T> {
  const fields: Record<string, unknown> = {};
  for (const [key, { kind, field }] of Object.entries(table)) {
    fields[field] = READERS[kind](map, key);
  }
  // Every field holds what the reader of its key's kind gave: the type RecordFields states.
  return fields as RecordFields<T>;
}

/** Each key of a table with the value of its field, or null for none: a record's JSON form. */
export type FieldsJson<T extends RecordTable> = {
  readonly [K in keyof T]: FieldKinds[T[K]['kind']] | null;
};

/** The JSON form of `record` for the keys of `table`, in the table's order. */
export function writeFields<T extends RecordTable>(
  table: T,
  record: RecordFields<T>,
): FieldsJson<T> {
  const json: Record<string, unknown> = {};
  for (const [key, { field }] of Object.entries(table))
    json[key] = fieldValue(record, field) ?? null;
  // Each key holds its field's value or null, as FieldsJson states.
  return json as FieldsJson<T>;
}

/**
 * A base class, extending `Base`, for records whose instances carry the fields of `table` as
 * their own: copied from the constructor's argument (an absent one as undefined), which `Base`
 * receives too, and never changed afterwards.
 */
export function withFields<T extends RecordTable, A extends object, B extends object>(
  Base: abstract new (fields: A) => B,
  table: T,
): abstract new (fields: A & RecordFields<T>) => B & Readonly<RecordFields<T>> {
  const names = Object.values(table).map(({ field }) => field);
  abstract class WithFields extends (Base as abstract new (fields: A) => object) {
    constructor(fields: A & RecordFields<T>) {
      super(fields);
      for (const name of names) Reflect.set(this, name, Reflect.get(fields, name));
    }
  }
  // The loop above gave every instance the fields of the table.
  return WithFields as unknown as abstract new (
    fields: A & RecordFields<T>,
  ) => B & Readonly<RecordFields<T>>;
}

/** The base of a record that extends no other class. */
export abstract class PlainRecord {}

/** The value of the field `name` of a record. */
export function fieldValue(record: object, name: string): unknown {
  return Reflect.get(record, name);
}
