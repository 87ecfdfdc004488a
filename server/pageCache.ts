import type { Db } from './db';

/**
 * Keeps serialised answers until the database changes. A change by this connection moves total_changes();
 * a commit by any other connection or process (the admin command) moves data_version; either empties the
 * cache, so an answer is never older than the last write.
 */
export class PageCache {
  private readonly entries = new Map<string, string>();
  private readonly versionOf;
  private version = '';

  constructor(
    db: Db,
    private readonly maxEntries = 1000,
  ) {
    this.versionOf = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())")
      .pluck();
  }

  /** The cached answer for `key`, or the one `build` makes, remembered for the next request. */
  get(key: string, build: () => string): string {
    const version = this.versionOf.get() as string;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const fresh = build();
    this.entries.set(key, fresh);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return fresh;
  }
}
