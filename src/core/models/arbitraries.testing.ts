import fc from 'fast-check';
import { expect } from 'vitest';

/**
 * Any JSON value, with extra weight on objects that use the record's own keys, so that every
 * reader sees values of every JSON type.
 */
export function recordInput(keys: readonly string[]): fc.Arbitrary<unknown> {
  const ownKeys = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue());
  return fc.oneof(fc.jsonValue(), ownKeys, ownKeys);
}

/** `fromJson` gives a record or throws a TypeError, for any input; the record writes back. */
export function assertRecordOrTypeError(
  keys: readonly string[],
  fromJson: (json: unknown) => { toJson(): unknown },
  kind: abstract new (...args: never[]) => unknown,
): void {
  fc.assert(
    fc.property(recordInput(keys), (input) => {
      let record: { toJson(): unknown };
      try {
        record = fromJson(input);
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
        return;
      }
      expect(record).toBeInstanceOf(kind);
      expect(() => JSON.stringify(record.toJson())).not.toThrow();
      expect(typeof String(record)).toBe('string');
    }),
    { numRuns: 1000 },
  );
}
