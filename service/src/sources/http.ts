import type { z } from 'zod';
import { Pacer, type Lane } from './pacing.js';
import type { RetryLater } from './types.js';

export interface SourceClientOptions {
  /** Where the source's API lives; a path prefix is kept. */
  baseUrl: string;
  /** Sources throttle anonymous callers hardest, so every request names the app and a contact. */
  userAgent: string;
  /** For the whole exchange, answer body included. */
  timeoutMs?: number;
  /** Spaces out request starts; unset sends as fast as answers come. */
  requestsPerSecond?: number;
  /** Keeps the pace, shared by every client of the source (in every process, when it is kept in the database). */
  pacer?: Pacer;
  /** Concurrent requests at the most. */
  concurrency?: number;
  /** The first wait after a failure that named none; it doubles with each failure in a row. */
  retryDelayMs?: number;
  /** No back-off of our own is longer. */
  maxRetryDelayMs?: number;
  /** The clock the back-off reads; tests move it by hand. */
  now?: () => number;
}

export type JsonAnswer<T> = { kind: 'ok'; body: T } | { kind: 'notFound' } | RetryLater;

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_RETRY_DELAY_MS = 5_000;
const DEFAULT_MAX_RETRY_DELAY_MS = 5 * 60_000;
/** A Retry-After is honoured as sent up to this; beyond it the source is asked again anyway, in case it was a mistake. */
const MAX_RETRY_AFTER_MS = 60 * 60_000;
const DEFAULT_CONCURRENCY = 4;

export function buildUserAgent(version: string, contact: string | undefined): string {
  return contact ? `Tomehold/${version} (${contact})` : `Tomehold/${version}`;
}

/** Retry-After is either seconds or an HTTP date, which is wall-clock time whatever clock the back-off reads. */
export function parseRetryAfter(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * One source's HTTP side: pacing, back-off after failures, time-outs, and sorting every
 * answer into ok / not found / retry later, so that providers only map JSON.
 */
export class SourceClient {
  readonly #label: string;
  readonly #baseUrl: string;
  readonly #userAgent: string;
  readonly #timeoutMs: number;
  readonly #requestsPerSecond: number | undefined;
  readonly #pacer: Pacer;
  readonly #concurrency: number;
  readonly #retryDelayMs: number;
  readonly #maxRetryDelayMs: number;
  readonly #now: () => number;
  /**
   * A failure of background work holds back only background work: a reader's search still
   * goes out (and the other source answers it when this one refuses again). A failure of a
   * reader's request holds back both.
   */
  readonly #blockedUntil: Record<Lane, number> = { background: 0, interactive: 0 };
  #failuresInARow = 0;
  #lastFailure: RetryLater['reason'] = 'unavailable';
  /** Each lane has its own requests in flight, so background work never holds a reader's request back. */
  readonly #running: Record<Lane, number> = { background: 0, interactive: 0 };
  readonly #waiting: Record<Lane, Array<() => void>> = { background: [], interactive: [] };

  // Each default is applied on its own, so that a setting mapped to undefined keeps it.
  constructor(label: string, options: SourceClientOptions) {
    this.#label = label;
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#userAgent = options.userAgent;
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#requestsPerSecond = options.requestsPerSecond || undefined;
    this.#pacer = options.pacer ?? new Pacer();
    this.#concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
    this.#retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
    this.#maxRetryDelayMs = options.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS;
    this.#now = options.now ?? Date.now;
  }

  async getJson<T>(pathAndQuery: string, schema: z.ZodType<T>, lane: Lane = 'interactive'): Promise<JsonAnswer<T>> {
    if (this.#blocked(lane)) return this.#backingOff(lane);
    await this.#acquire(lane);
    try {
      // Again after the wait for a slot: a request queued behind one that failed must not go out.
      if (this.#blocked(lane)) return this.#backingOff(lane);
      return await this.#exchange(pathAndQuery, schema, lane);
    } finally {
      this.#release(lane);
    }
  }

  #blocked(lane: Lane): boolean {
    return this.#blockedUntil[lane] > this.#now();
  }

  #backingOff(lane: Lane): RetryLater {
    const retryAfterMs = this.#blockedUntil[lane] - this.#now();
    return { kind: 'retryLater', retryAfterMs, reason: this.#lastFailure, message: `${this.#label} is backing off` };
  }

  async #exchange<T>(pathAndQuery: string, schema: z.ZodType<T>, lane: Lane): Promise<JsonAnswer<T>> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.#baseUrl + pathAndQuery, {
        headers: { 'user-agent': this.#userAgent, accept: 'application/json' },
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return this.#answerForStatus(response, lane);
      }
      text = await response.text();
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      return this.#failed(lane, 'unavailable', timedOut ? 'did not answer in time' : 'could not be reached');
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return this.#unreadable('answered something that is not JSON');
    }
    const parsed = schema.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      return this.#unreadable(`answered an unexpected shape (${issue?.path.join('.') || 'top level'}: ${issue?.message})`);
    }
    this.#failuresInARow = 0;
    return { kind: 'ok', body: parsed.data };
  }

  #answerForStatus(response: Response, lane: Lane): JsonAnswer<never> {
    const { status } = response;
    if (status === 404) {
      this.#failuresInARow = 0;
      return { kind: 'notFound' };
    }
    const retryAfter = parseRetryAfter(response.headers.get('retry-after'), Date.now());
    if (status === 429) return this.#failed(lane, 'rateLimited', 'answered 429 Too Many Requests', retryAfter);
    if (status >= 500) return this.#failed(lane, 'unavailable', `answered ${status}`, retryAfter);
    // A refused key or a changed API: not found would lose the item, so it waits like the rest.
    return this.#failed(lane, 'refused', `answered ${status}`, retryAfter);
  }

  /**
   * The source refused or could not be reached: nothing more goes to it until it said to
   * come back (its Retry-After, as sent), or until our own back-off, doubling with each
   * failure in a row, has passed.
   */
  #failed(lane: Lane, reason: RetryLater['reason'], what: string, retryAfterMs?: number): RetryLater {
    this.#failuresInARow += 1;
    const backoff = Math.min(this.#retryDelayMs * 2 ** Math.min(this.#failuresInARow - 1, 20), this.#maxRetryDelayMs);
    const delay = retryAfterMs === undefined ? backoff : Math.min(Math.max(retryAfterMs, 1000), MAX_RETRY_AFTER_MS);
    const until = this.#now() + delay;
    this.#blockedUntil.background = Math.max(this.#blockedUntil.background, until);
    if (lane === 'interactive') this.#blockedUntil.interactive = Math.max(this.#blockedUntil.interactive, until);
    this.#lastFailure = reason;
    return { kind: 'retryLater', retryAfterMs: delay, reason, message: `${this.#label} ${what}` };
  }

  /**
   * The source answered, but not in a form we can read. It is up and answering, so nobody
   * else is held back: only what was asked in this request waits a while and is asked again.
   */
  #unreadable(what: string): RetryLater {
    return { kind: 'retryLater', retryAfterMs: this.#retryDelayMs, reason: 'malformed', message: `${this.#label} ${what}` };
  }

  async #acquire(lane: Lane): Promise<void> {
    if (this.#running[lane] < this.#concurrency) this.#running[lane] += 1;
    // The releasing request hands its slot straight over, so nobody can slip in between.
    else await new Promise<void>((resolve) => this.#waiting[lane].push(resolve));
    if (this.#requestsPerSecond) await this.#pacer.take(this.#label, this.#requestsPerSecond, lane);
  }

  #release(lane: Lane): void {
    const next = this.#waiting[lane].shift();
    if (next) next();
    else this.#running[lane] -= 1;
  }
}
