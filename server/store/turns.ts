/**
 * Work that must not overlap takes turns, first come first served: a transaction on SQLite's one connection,
 * a statement on PGlite's, an instance's writes on PostgreSQL.
 */
export class Turns {
  private last: Promise<void> = Promise.resolve();
  /** Turns asked for and not yet ended (the one running included). */
  pending = 0;

  /**
   * Waits for every turn asked before this one; resolves with the function that ends it. Past `waitMs`
   * rejects with `refusal()` instead, and its place in the queue passes on as soon as it comes.
   */
  async take(waitMs = Infinity, refusal?: () => Error): Promise<() => void> {
    this.pending += 1;
    const before = this.last;
    let done!: () => void;
    this.last = new Promise<void>((resolve) => (done = resolve));
    if (Number.isFinite(waitMs)) {
      let timer: NodeJS.Timeout | undefined;
      const late = await Promise.race([
        before.then(() => false),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), waitMs))),
      ]);
      clearTimeout(timer);
      if (late) {
        void before.then(() => {
          this.pending -= 1;
          done();
        });
        throw refusal ? refusal() : new Error('no turn in time');
      }
    } else await before;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pending -= 1;
      done();
    };
  }
}
