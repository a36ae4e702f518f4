import { asJsonObject, field, optBoolean, optString, type JsonValue } from './json';

/** The key-value map behind a record's text form; values are JSON values or named constants. */
export type RecordMap = Readonly<Record<string, unknown>>;

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The unquoted text form of a value: maps as "{key: value, ...}", lists as "[a, b]", absent
 * values as "null", anything else (texts, numbers, named constants) as its own text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object' && isPlainObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Base of the catalogue records and of the response envelope. */
export abstract class Model {
  abstract toJson(): RecordMap;

  toString(): string {
    return textForm(this.toJson());
  }
}

export type ApiResponseJson = {
  readonly success: boolean;
  readonly message: string | null;
  readonly data: JsonValue;
};

/** The `{success, message, data}` envelope of every catalogue answer. */
export class ApiResponse extends Model {
  constructor(
    readonly success: boolean,
    readonly message?: string,
    readonly data?: JsonValue,
  ) {
    super();
  }

  /** Throws a TypeError for anything but an object with a boolean "success" and text "message". */
  static fromJson(json: unknown): ApiResponse {
    const map = asJsonObject(json, 'ApiResponse');
    return new ApiResponse(
      optBoolean(map, 'success') ?? false,
      optString(map, 'message'),
      field(map, 'data'),
    );
  }

  override toJson(): ApiResponseJson {
    return { success: this.success, message: this.message ?? null, data: this.data ?? null };
  }
}
