// The per-route limits of @fastify/rate-limit counted in the server's database, so that every
// server process on one database counts each caller once, and a restart forgets nothing.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from './store';

export function rateLimitStore(store: Store, now: () => number): FastifyRateLimitStoreCtor {
  class SharedRateStore {
    constructor(private readonly prefix = 'rate') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now();
      store.hit(`${this.prefix}:${key}`, timeWindow, t).then(
        ({ count, expiresAt }) => callback(null, { current: count, ttl: Math.max(0, expiresAt - t) }),
        (e: Error) => callback(e),
      );
    }

    /** The store of one route: its counters apart from every other route's. */
    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): SharedRateStore {
      const route = routeOptions.routeInfo ?? {};
      return new SharedRateStore(`rate:${[route.method ?? ''].flat().join(',')} ${route.url ?? ''}`);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
