/** One load begun through `LatestLoad`. */
export interface LoadTicket {
  /** True while no newer load has started and the loads were not invalidated. */
  isCurrent(): boolean;
  /** The load has ended (answered or failed); an overtaken one ends nothing. */
  end(): void;
}

/**
 * Overtaken loads apply nothing: each load takes a ticket, and a newer load (a refresh, another
 * office) makes every older ticket stale, so an answer that arrives late cannot overwrite or be
 * appended to the newer list. A load-more is the other case: while another load is `busy` it is
 * dropped, not let overtake, since it would ask again for the page that load is fetching or for one
 * a waiting refresh is about to renumber. `Kind` tells what the load still out is (a refresh or a
 * load-more), for a refresh that overtakes a load-more and must undo its spinner.
 */
export class LatestLoad<Kind = undefined> {
  private generation = 0;
  private out: { generation: number; kind: Kind } | null = null;

  /** Starts a load that overtakes every other. */
  begin(...[kind]: Kind extends undefined ? [] : [kind: Kind]): LoadTicket {
    const mine = ++this.generation;
    this.out = { generation: mine, kind: kind as Kind };
    return {
      isCurrent: () => mine === this.generation,
      end: () => {
        if (this.out?.generation === mine) this.out = null;
      },
    };
  }

  /** A load has begun and neither ended nor been invalidated. */
  get busy(): boolean {
    return this.out !== null;
  }

  /** What the load still out is; null when none is. */
  get waiting(): Kind | null {
    return this.out === null ? null : this.out.kind;
  }

  /** Makes every load still waiting stale (the screen closed, or its list was replaced). */
  invalidate(): void {
    this.generation++;
    this.out = null;
  }
}
