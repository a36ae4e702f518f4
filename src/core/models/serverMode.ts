import { field, type JsonObject } from './json';

/** The two catalogue lists. */
export class ServerMode {
  static readonly FREE = new ServerMode('FREE');
  static readonly PRO = new ServerMode('PRO');
  static readonly values: readonly ServerMode[] = [ServerMode.FREE, ServerMode.PRO];

  private constructor(readonly name: 'FREE' | 'PRO') {}

  /** The list's name in the catalogue path: "free" or "pro". */
  get listName(): string {
    return this.name.toLowerCase();
  }

  toString(): string {
    return `ServerMode.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The catalogue marks a pro server with the number 1; every other present value is free. */
export function readServerMode(map: JsonObject, key: string): ServerMode | undefined {
  const value = field(map, key);
  if (value === undefined) return undefined;
  return value === 1 ? ServerMode.PRO : ServerMode.FREE;
}
