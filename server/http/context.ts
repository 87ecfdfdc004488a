import type { FastifyRequest } from 'fastify';
import type { Access } from '../access/access';
import type { DataVersions } from '../store/readCache';
import type { Queries, Store } from '../store/store';

/** What every route module needs from the server it is part of. */
export interface ServerContext {
  store: Store;
  access: Access;
  /** Refreshed at the start of every API request; the caches follow the areas they read. */
  dataVersions: DataVersions;
  /** The server's clock, in ms since the epoch. */
  clock(): number;
  /** The absolute origin (http://host:port) under which the client reached this server. */
  originOf(request: FastifyRequest): string;
  /** Runs a request's reads in one transaction: one consistent snapshot; the work's statements go to `q`. */
  read<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs a request's writes (and the reads they depend on) in one transaction, all or nothing: when it meets
   * a lock another connection holds, or a conflict, nothing has been written and the request can be retried.
   */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
}
