import type { ChangeProbe, Store } from './store';

interface Clearable {
  clear(): void;
}

/** Tells when the database has changed, so that cached answers are dropped. */
export class DataVersion {
  private readonly probe: ChangeProbe;
  private version: unknown = null;
  private own: unknown = null;
  private readonly caches = new Set<Clearable>();

  constructor(store: Store) {
    this.probe = store.changeProbe();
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
