import type { z } from 'zod';
import type { RetryLater } from './types.js';

export interface SourceClientOptions {
  /** Where the source's API lives; a path prefix is kept. */
  baseUrl: string;
  /** Sources throttle anonymous callers hardest, so every request names the app and a contact. */
  userAgent: string;
  /** For the whole exchange, answer body included. */
  timeoutMs?: number;
  /** Spaces out request starts in this process; unset sends as fast as answers come. */
  requestsPerSecond?: number;
  /** Concurrent requests at the most. */
  concurrency?: number;
  /** The first wait after a failure that named none; it doubles with each failure in a row. */
  retryDelayMs?: number;
  /** No wait suggested is longer, whatever Retry-After says. */
  maxRetryDelayMs?: number;
  /** The clock the back-off reads; tests move it by hand. */
  now?: () => number;
}

export type JsonAnswer<T> = { kind: 'ok'; body: T } | { kind: 'notFound' } | RetryLater;

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_RETRY_DELAY_MS = 5_000;
const DEFAULT_MAX_RETRY_DELAY_MS = 5 * 60_000;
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
  readonly #concurrency: number;
  readonly #retryDelayMs: number;
  readonly #maxRetryDelayMs: number;
  readonly #now: () => number;
  #nextStart = 0;
  #blockedUntil = 0;
  #failuresInARow = 0;
  #lastFailure: RetryLater['reason'] = 'unavailable';
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  // Each default is applied on its own, so that a setting mapped to undefined keeps it.
  constructor(label: string, options: SourceClientOptions) {
    this.#label = label;
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#userAgent = options.userAgent;
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#requestsPerSecond = options.requestsPerSecond || undefined;
    this.#concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
    this.#retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
    this.#maxRetryDelayMs = options.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS;
    this.#now = options.now ?? Date.now;
  }

  async getJson<T>(pathAndQuery: string, schema: z.ZodType<T>): Promise<JsonAnswer<T>> {
    if (this.#blocked()) return this.#backingOff();
    await this.#acquire();
    try {
      // Again after the wait for a slot: a request queued behind one that failed must not go out.
      if (this.#blocked()) return this.#backingOff();
      return await this.#exchange(pathAndQuery, schema);
    } finally {
      this.#release();
    }
  }

  #blocked(): boolean {
    return this.#blockedUntil > this.#now();
  }

  #backingOff(): RetryLater {
    const retryAfterMs = this.#blockedUntil - this.#now();
    return { kind: 'retryLater', retryAfterMs, reason: this.#lastFailure, message: `${this.#label} is backing off` };
  }

  async #exchange<T>(pathAndQuery: string, schema: z.ZodType<T>): Promise<JsonAnswer<T>> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.#baseUrl + pathAndQuery, {
        headers: { 'user-agent': this.#userAgent, accept: 'application/json' },
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return this.#answerForStatus(response);
      }
      text = await response.text();
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      return this.failed('unavailable', timedOut ? 'did not answer in time' : 'could not be reached');
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return this.failed('malformed', 'answered something that is not JSON');
    }
    const parsed = schema.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      return this.failed('malformed', `answered an unexpected shape (${issue?.path.join('.') || 'top level'}: ${issue?.message})`);
    }
    this.#failuresInARow = 0;
    return { kind: 'ok', body: parsed.data };
  }

  #answerForStatus(response: Response): JsonAnswer<never> {
    const { status } = response;
    if (status === 404) {
      this.#failuresInARow = 0;
      return { kind: 'notFound' };
    }
    const retryAfter = parseRetryAfter(response.headers.get('retry-after'), Date.now());
    if (status === 429) return this.failed('rateLimited', 'answered 429 Too Many Requests', retryAfter);
    if (status >= 500) return this.failed('unavailable', `answered ${status}`, retryAfter);
    // A refused key or a changed API: not found would lose the item, so it waits like the rest.
    return this.failed('refused', `answered ${status}`, retryAfter);
  }

  /** Also for answers whose shape is right but whose content cannot be used. */
  failed(reason: RetryLater['reason'], what: string, retryAfterMs?: number): RetryLater {
    this.#failuresInARow += 1;
    const backoff = this.#retryDelayMs * 2 ** Math.min(this.#failuresInARow - 1, 20);
    const delay = Math.min(retryAfterMs ?? backoff, this.#maxRetryDelayMs);
    this.#blockedUntil = this.#now() + delay;
    this.#lastFailure = reason;
    return { kind: 'retryLater', retryAfterMs: delay, reason, message: `${this.#label} ${what}` };
  }

  async #acquire(): Promise<void> {
    if (this.#running < this.#concurrency) this.#running += 1;
    // The releasing request hands its slot straight over, so nobody can slip in between.
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    const requestsPerSecond = this.#requestsPerSecond;
    if (!requestsPerSecond) return;
    const now = Date.now();
    const start = Math.max(now, this.#nextStart);
    this.#nextStart = start + 1000 / requestsPerSecond;
    if (start > now) await new Promise((resolve) => setTimeout(resolve, start - now));
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#running -= 1;
  }
}
