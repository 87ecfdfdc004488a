import type { ChangeProbe, DataVersionRow, Store } from './store';

/**
 * What a cached answer may read: each moves only with writes to its own rows (migration 0010). Sessions
 * and every column of users are "accounts"; the users' columns pages show are also "directory".
 */
export type Area = 'transactions' | 'notifications' | 'files' | 'warehouse' | 'directory' | 'accounts';

/** An area of one institution's data that has moved. */
interface Moved {
  area: string;
  institution: number;
}

interface Follower {
  moved(changes: readonly Moved[]): void;
}

/** Tells which areas of which institution have changed since the last look, so cached answers go. */
export class DataVersions {
  private readonly probe: ChangeProbe;
  private seen = new Map<string, number>();
  private readonly caches = new Set<Follower>();

  constructor(store: Store) {
    this.probe = store.changeProbe();
  }

  /**
   * Looks again; every request does so before it reads from a cache, so what it reads is at least as new
   * as the versions seen.
   */
  async refresh(): Promise<void> {
    const rows = await this.probe.versions();
    const now = new Map<string, number>();
    const moved: Moved[] = [];
    for (const row of rows) now.set(keyOf(row), row.n);
    for (const row of rows)
      if (this.seen.get(keyOf(row)) !== row.n)
        moved.push({ area: row.area, institution: row.institution_id });
    this.seen = now;
    if (moved.length > 0) for (const cache of this.caches) cache.moved(moved);
  }

  follow(cache: Follower): void {
    this.caches.add(cache);
  }
}

const keyOf = (row: DataVersionRow) => `${row.area}/${row.institution_id}`;

interface Entry<V> {
  value: V;
  institution: number | undefined;
}

interface Flight<V> {
  promise: Promise<V | undefined>;
  institution: number | undefined;
}

export interface ReadCacheOptions<V> {
  /** The areas every answer is read from: a write to any other drops nothing here. */
  reads: readonly Area[];
  /** The institution an answer belongs to, when the caller does not know it before it is built. */
  institutionOf?: (value: V) => number | undefined;
  /**
   * Whether a request waits for the build another one began (default), or builds its own: a caller inside a
   * transaction must not, since on one connection (SQLite, PGlite) that build may wait for the caller's
   * transaction to end.
   */
  shareBuilds?: boolean;
  maxEntries?: number;
}

/**
 * A bounded map of answers, each dropped when an area it reads moves for its institution. A missed answer
 * is built once: requests for the same key meanwhile wait for that build.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly flights = new Map<string, Flight<V>>();
  private readonly reads: ReadonlySet<string>;
  private readonly maxEntries: number;
  /**
   * Moves with every drop, per institution and overall, so that a value whose build began before a change
   * is not kept after it.
   */
  private readonly generations = new Map<number, number>();
  private generation = 0;

  constructor(
    versions: DataVersions,
    private readonly options: ReadCacheOptions<V>,
  ) {
    this.reads = new Set(options.reads);
    this.maxEntries = options.maxEntries ?? 1000;
    versions.follow(this);
  }

  moved(changes: readonly Moved[]): void {
    const institutions = new Set<number>();
    for (const change of changes) if (this.reads.has(change.area)) institutions.add(change.institution);
    if (institutions.size === 0) return;
    this.generation += 1;
    for (const institution of institutions)
      this.generations.set(institution, (this.generations.get(institution) ?? 0) + 1);
    const gone = (institution: number | undefined) =>
      institution === undefined || institutions.has(institution);
    for (const [key, entry] of this.entries) if (gone(entry.institution)) this.entries.delete(key);
    // Later requests build afresh; those already waiting get the answer of the state they asked in.
    for (const [key, flight] of this.flights) if (gone(flight.institution)) this.flights.delete(key);
  }

  /**
   * The cached value for `key`, or what `build` makes (once, whoever else asks meanwhile); undefined is
   * returned but never kept. `institution`: whose data the answer is, when known before it is built.
   */
  get(key: string, build: () => Promise<V | undefined>, institution?: number): Promise<V | undefined> {
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-inserting keeps the Map in least-recently-used order.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return Promise.resolve(cached.value);
    }
    const flying = this.options.shareBuilds === false ? undefined : this.flights.get(key);
    if (flying) return flying.promise;
    const stamp = this.stampOf(institution);
    const promise = build().then(
      (value) => {
        if (this.flights.get(key)?.promise === promise) this.flights.delete(key);
        const owner = institution ?? (value === undefined ? undefined : this.options.institutionOf?.(value));
        const changed =
          institution === undefined
            ? this.generation !== stamp.all
            : this.stampOf(institution).own !== stamp.own;
        if (value === undefined || changed) return value;
        this.entries.set(key, { value, institution: owner });
        if (this.entries.size > this.maxEntries)
          this.entries.delete(this.entries.keys().next().value as string);
        return value;
      },
      (error: unknown) => {
        if (this.flights.get(key)?.promise === promise) this.flights.delete(key);
        throw error;
      },
    );
    if (this.options.shareBuilds !== false) this.flights.set(key, { promise, institution });
    return promise;
  }

  private stampOf(institution: number | undefined) {
    return {
      all: this.generation,
      own: institution === undefined ? undefined : (this.generations.get(institution) ?? 0),
    };
  }
}
