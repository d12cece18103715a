import { isIPv6 } from 'node:net';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { countHit, deleteClosedWindows, readWindow, refundHit, type Hit, type OpenWindow, type WindowCount } from './repository.js';

const SWEEP_EVERY_MS = 60_000;

/**
 * Every per-address and per-account count of the service. They live in the database, so
 * that several service processes on one database share one budget instead of each
 * granting its own.
 */
export class RateCounter {
  #lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async hit(hit: Omit<Hit, 'now'>): Promise<WindowCount> {
    const now = this.now();
    // Not awaited: the request that happens to come due should not wait for the clean-up.
    void this.#sweep(now).catch(() => undefined);
    return countHit(this.db, { ...hit, now });
  }

  refund(bucket: string): Promise<WindowCount> {
    return refundHit(this.db, bucket, this.now());
  }

  read(bucket: string): Promise<OpenWindow | undefined> {
    return readWindow(this.db, bucket, this.now());
  }

  /** Closed windows are dead weight; any process may clear them. */
  async #sweep(now: number): Promise<void> {
    if (now - this.#lastSweep < SWEEP_EVERY_MS) return;
    this.#lastSweep = now;
    await deleteClosedWindows(this.db, now);
  }

  /** A store for @fastify/rate-limit, so that the limits routes declare count here too. */
  pluginStore(): FastifyRateLimitStoreCtor {
    const counter = this;
    return class DatabaseStore {
      constructor(_options?: unknown, readonly scope = 'route') {}
      incr(key: string, callback: StoreCallback, timeWindow: number): void {
        answer(counter.hit({ bucket: `${this.scope}:${key}`, windowMs: timeWindow }), counter.now, callback);
      }
      read(key: string, callback: StoreCallback): void {
        answer(counter.read(`${this.scope}:${key}`).then((open) => open ?? { hits: 0, windowEndsAt: counter.now() }), counter.now, callback);
      }
      decr(key: string, callback: StoreCallback): void {
        answer(counter.refund(`${this.scope}:${key}`), counter.now, callback);
      }
      // Each route counts on its own, as the plugin's own store does.
      child(options: unknown): FastifyRateLimitStore {
        const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
        const scope = route?.url ? `route:${String(route.method)} ${String(route.url)}` : this.scope;
        return new DatabaseStore(undefined, scope);
      }
    };
  }
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function answer(count: Promise<WindowCount>, now: () => number, callback: StoreCallback): void {
  count.then(
    ({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - now()) }),
    (error: Error) => callback(error),
  );
}

/**
 * The client's address as limits count it. An IPv6 client usually holds a whole /64, so
 * that is what counts as one address.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(ip: string): string[] {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => group.replace(/^0+(?=.)/, ''));
}
