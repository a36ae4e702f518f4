/** A value as JSON decoding produces it: what a transport hands back for a JSON body. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
