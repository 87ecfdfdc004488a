import type Database from 'better-sqlite3';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

interface Clearable {
  clear(): void;
}

/** Reads whatever tells that the database has changed since the last look. */
interface VersionProbe {
  /** Every change, this process's and others'. */
  all(): Promise<unknown>;
  /** This connection's own writes, when they can be seen without a round trip. */
  own(): unknown;
}

/**
 * SQLite: a commit by another connection or process (the admin command) moves data_version; a write through
 * this connection moves total_changes().
 */
function sqliteProbe(db: Database.Database): VersionProbe {
  const both = db.prepare(
    'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version()) AS version',
  );
  const own = db.prepare('SELECT total_changes()').pluck();
  return {
    all: async () => {
      const row = both.get() as { changes: number; version: number };
      return `${row.changes}:${row.version}`;
    },
    own: () => own.get(),
  };
}

/**
 * PostgreSQL: triggers bump one row on every write to a table a cached answer reads, in the writer's own
 * transaction, so every instance sees it with the data it guards. It is read before the request's data, so
 * an answer built from newer data is at worst dropped early, never kept past the change.
 */
function postgresProbe(store: Store): VersionProbe {
  return {
    all: async () => (await store.one<{ n: number }>('SELECT n FROM data_version WHERE id = 1'))?.n,
    own: () => undefined,
  };
}

/** Tells when the database has changed, so that cached answers are dropped. */
export class DataVersion {
  private readonly probe: VersionProbe;
  private version: unknown = null;
  private own: unknown = null;
  private readonly caches = new Set<Clearable>();

  constructor(store: Store) {
    this.probe = store instanceof SqliteStore ? sqliteProbe(store.db) : postgresProbe(store);
  }

  /** Looks again; every request does so before it reads from a cache. */
  async refresh(): Promise<void> {
    const version = await this.probe.all();
    if (version !== this.version) {
      this.version = version;
      this.own = this.probe.own();
      this.clear();
    }
  }

  /** Notices this connection's own writes where that costs nothing. */
  checkOwnWrites(): void {
    const own = this.probe.own();
    if (own === this.own) return;
    this.own = own;
    this.clear();
  }

  track(cache: Clearable): void {
    this.caches.add(cache);
  }

  private clear(): void {
    for (const cache of this.caches) cache.clear();
  }
}

/** A bounded map of answers that empties whenever the database changes. */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();
  /** Moves with every clear, so that a value built before a change is not kept after it. */
  private generation = 0;

  constructor(
    private readonly version: DataVersion,
    private readonly maxEntries = 1000,
  ) {
    version.track(this);
  }

  clear(): void {
    this.entries.clear();
    this.generation += 1;
  }

  /** The cached value for `key`, or what `build` makes; undefined is returned but never kept. */
  async get(key: string, build: () => Promise<V | undefined>): Promise<V | undefined> {
    this.version.checkOwnWrites();
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const generation = this.generation;
    const fresh = await build();
    this.version.checkOwnWrites();
    if (fresh === undefined || generation !== this.generation) return fresh;
    this.entries.set(key, fresh);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return fresh;
  }
}
