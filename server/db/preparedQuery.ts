import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** The texts of the prepared queries, with the name each has as a PostgreSQL statement. */
const STATEMENT_NAMES = new Map<string, string>();

/**
 * The name under which PostgreSQL keeps a prepared query's text parsed and planned on each
 * connection (undefined for any other text): planning the detail query costs twice its run.
 */
export function statementName(text: string): string | undefined {
  return STATEMENT_NAMES.get(text);
}

/** A place of the compiled parameters: a constant of the query, or one of its arguments. */
type Slot = { readonly argument: number } | { readonly value: unknown };

/**
 * A query that Kysely builds and compiles once; each run binds its arguments in their places
 * of the compiled text. Kysely otherwise builds and compiles on every run, which costs more
 * than an indexed SQLite read does. The places are found by building the query for two
 * example argument lists that differ in every argument: the parameters that change are the
 * arguments', the rest are the query's own. Values are still bound parameters, never text.
 */
export class PreparedQuery<DB, A extends readonly unknown[], R> {
  private readonly compiled: CompiledQuery<R>;
  private readonly slots: readonly Slot[];

  constructor(
    db: Kysely<DB>,
    build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
    examples: readonly [A, A],
  ) {
    const [first, second] = examples.map((args) => build(db, ...args).compile());
    if (first === undefined || second === undefined) throw new Error('two examples are needed');
    if (first.sql !== second.sql || first.parameters.length !== second.parameters.length) {
      throw new Error(`the query's text depends on its arguments: ${first.sql}`);
    }
    this.compiled = first;
    STATEMENT_NAMES.set(
      first.sql,
      `brivant_${createHash('sha256').update(first.sql).digest('hex').slice(0, 24)}`,
    );
    this.slots = first.parameters.map((value, index) => {
      const other = second.parameters[index];
      if (Object.is(value, other)) return { value };
      const argument = examples[0].findIndex(
        (example, k) => Object.is(example, value) && Object.is(examples[1][k], other),
      );
      if (argument < 0) throw new Error(`parameter ${index + 1} is no argument of the query`);
      return { argument };
    });
  }

  /** Runs on the pool, or on the connection of a transaction (the same engine's text). */
  async execute(db: Kysely<DB>, ...args: A): Promise<R[]> {
    const parameters = this.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.value,
    );
    const { rows } = await db.executeQuery<R>({ ...this.compiled, parameters });
    return rows;
  }
}
