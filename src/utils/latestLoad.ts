/**
 * Overtaken loads apply nothing: each load takes a ticket, and a newer load (a refresh, another
 * office) makes every older ticket stale, so an answer that arrives late cannot overwrite or be
 * appended to the newer list.
 */
export class LatestLoad {
  private generation = 0;

  /** Starts a load; the returned check is true while no newer load has started. */
  begin(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Makes every load still waiting stale (the screen closed, or its list was replaced). */
  invalidate(): void {
    this.generation++;
  }
}
