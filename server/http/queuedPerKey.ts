/**
 * Runs work one at a time per key, in the order asked: a second call with a key waits for the first to
 * settle (whatever its outcome); other keys run side by side. Keys are forgotten once their work is done.
 */
export function queuedPerKey() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const mine = (tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = mine.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return mine;
  };
}
