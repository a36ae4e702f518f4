import type { JsonObject, JsonValue } from '../../platform/http/jsonValue';

export type { JsonObject, JsonValue } from '../../platform/http/jsonValue';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record is built only from a string-keyed object; anything else is a type error. */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record}: expected a JSON object`);
  return value;
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  // Only the key and the JSON type: values may be credentials or configuration text.
  return new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

/**
 * The value under `key`, or undefined when the key is missing or null. Own keys only, so a
 * key that happens to name something of Object.prototype reads as missing.
 */
export function field(map: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

export function optString(map: JsonObject, key: string): string | undefined {
  const value = field(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a string', value);
}

export function optNumber(map: JsonObject, key: string): number | undefined {
  const value = field(map, key);
  if (value === undefined || typeof value === 'number') return value;
  throw wrongType(key, 'a number', value);
}

export function optBoolean(map: JsonObject, key: string): boolean | undefined {
  const value = field(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

/** A flag sent either as an integer (1 means true) or as a boolean. */
export function optIntOrBoolean(map: JsonObject, key: string): boolean | undefined {
  const value = field(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  throw wrongType(key, 'an integer or a boolean', value);
}
