import type { Db } from './db';

interface Clearable {
  clear(): void;
}

/**
 * Tells when the database has changed, so that cached answers are dropped. A commit by another connection or
 * process (the admin command) moves data_version; a write through this connection moves total_changes().
 */
export class DataVersion {
  private readonly both;
  private readonly own;
  private version: unknown = null;
  private changes: unknown = null;
  private readonly caches = new Set<Clearable>();

  constructor(db: Db) {
    this.both = db.prepare(
      'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version()) AS version',
    );
    this.own = db.prepare('SELECT total_changes()').pluck();
  }

  /** Re-reads both counters; every request does so before it reads from a cache. */
  refresh(): void {
    const { changes, version } = this.both.get() as { changes: number; version: number };
    this.apply(changes, version);
  }

  /** Notices this connection's own writes, which can be seen without taking a lock. */
  checkOwnWrites(): void {
    this.apply(this.own.get(), this.version);
  }

  track(cache: Clearable): void {
    this.caches.add(cache);
  }

  private apply(changes: unknown, version: unknown): void {
    if (changes === this.changes && version === this.version) return;
    this.changes = changes;
    this.version = version;
    for (const cache of this.caches) cache.clear();
  }
}

/** A bounded map of answers that empties whenever the database changes. */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly version: DataVersion,
    private readonly maxEntries = 1000,
  ) {
    version.track(this);
  }

  clear(): void {
    this.entries.clear();
  }

  /** The cached value for `key`, or what `build` makes; undefined is returned but never kept. */
  get(key: string, build: () => V | undefined): V | undefined {
    this.version.checkOwnWrites();
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const fresh = build();
    if (fresh === undefined) return undefined;
    this.entries.set(key, fresh);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return fresh;
  }
}
