import type { AppContext } from './context';
import type { ChangeNotifier } from './changeNotifier';

/** A holder class as the registry knows it: the class itself is the lookup key. */
export type HolderKey<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface HolderEntry<T extends ChangeNotifier> {
  readonly key: HolderKey<T>;
  /** Builds the holder on its first lookup, with the registry's own context. */
  readonly create: (context: AppContext) => T;
}

/** Declares one registry entry; keeps the key and the factory's type together. */
export function holder<T extends ChangeNotifier>(
  key: HolderKey<T>,
  create: (context: AppContext) => T,
): HolderEntry<T> {
  return { key, create };
}

/**
 * The state holders registered above the screen tree. Each is created the first time
 * anything looks it up and lives as long as the registry.
 */
export class HolderRegistry {
  private readonly entries: ReadonlyMap<unknown, HolderEntry<ChangeNotifier>>;
  private readonly created = new Map<unknown, ChangeNotifier>();
  private contextOfRegistry: AppContext | undefined;

  constructor(entries: readonly HolderEntry<ChangeNotifier>[]) {
    this.entries = new Map(entries.map((entry) => [entry.key, entry]));
  }

  /** The context handed to factories; set once by whoever builds the app context. */
  bind(context: AppContext): void {
    this.contextOfRegistry = context;
  }

  /** Keys in registration order. */
  get keys(): readonly unknown[] {
    return [...this.entries.keys()];
  }

  isCreated<T extends ChangeNotifier>(key: HolderKey<T>): boolean {
    return this.created.has(key);
  }

  lookup<T extends ChangeNotifier>(key: HolderKey<T>): T {
    const existing = this.created.get(key);
    if (existing) return existing as T;
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No state holder registered for ${key.name}`);
    if (!this.contextOfRegistry) throw new Error('The registry has no context yet');
    const made = entry.create(this.contextOfRegistry);
    this.created.set(key, made);
    return made as T;
  }
}
