import type { ComponentType } from 'react';
import { debugLog } from '../platform/debugLog';

// Code fetched on demand: a chunk's component loaded once and tried twice before it counts as failed.

/** A chunk and how its component is found in the loaded module. */
export interface Chunk<P> {
  load(): Promise<ComponentType<P>>;
  /** The second try: the same component out of a module fetched again under a fresh address. */
  reload(address: string): Promise<ComponentType<P>>;
}

export function chunk<M, P = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): Chunk<P> {
  return {
    load: () => load().then(pick),
    reload: (address) => (import(/* @vite-ignore */ address) as Promise<M>).then(pick),
  };
}

let retries = 0;

/**
 * The second try. The browser keeps a module that failed to fetch as failed for the page's life, so the
 * same address would fail again without asking the network: ask for the address the error names under a
 * fresh query (a new fetch of the same file).
 */
function retry<P>(chunk: Chunk<P>, error: unknown): Promise<ComponentType<P>> {
  const address = /\b(https?:\/\/[^\s'"]+\.js)\b/.exec(String(error))?.[1];
  if (address === undefined) return chunk.load();
  return chunk.reload(`${address}?retry=${++retries}`);
}

/** One chunk's component, loaded once (later calls share the load) and tried twice before it fails. */
export class LoadedOnce<P> {
  component: ComponentType<P> | undefined;
  /** The chunk failed twice; whoever shows it draws the failure look until a navigation asks again. */
  failed = false;
  private pending: Promise<ComponentType<P>> | undefined;

  constructor(
    private readonly chunk: Chunk<P>,
    private readonly name: string,
  ) {}

  load(): Promise<void> {
    if (this.component !== undefined) return Promise.resolve();
    this.failed = false;
    this.pending ??= this.chunk
      .load()
      .catch((error: unknown) => {
        debugLog(`📦 Chunk for ${this.name} failed (${String(error)}), trying once more`);
        return retry(this.chunk, error);
      })
      .then(
        (component) => {
          this.component = component;
          return component;
        },
        (error: unknown) => {
          this.pending = undefined;
          this.failed = true;
          throw error;
        },
      );
    return this.pending.then(() => undefined);
  }
}
