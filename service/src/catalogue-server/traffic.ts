import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

export const SERVED_SOURCES = ['openLibrary', 'googleBooks', 'covers'] as const;

export type ServedSource = (typeof SERVED_SOURCES)[number];

/** What a source does instead of answering, for tests that need a source to misbehave. */
export const failureSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('status'), status: z.number().int().min(400).max(599), retryAfterSeconds: z.number().int().min(0).optional() }),
  /** The usual answer with every text turned into a number: right status, wrong shape. */
  z.object({ kind: z.literal('malformed') }),
  /** The connection is closed without an answer. */
  z.object({ kind: z.literal('hangUp') }),
  /** A 200 whose body is an HTML page, as a proxy or a captive portal in between sends. */
  z.object({ kind: z.literal('notJson') }),
]);

export type Failure = z.infer<typeof failureSchema>;

export interface SourceStats {
  /** Every request that reached the source, answered or refused. */
  requests: number;
  rateLimited: number;
  failed: number;
}

export type Stats = Record<ServedSource, SourceStats>;

// Covers sit on a host of their own at the real source, outside the API's limit.
const LIMITED: ReadonlySet<ServedSource> = new Set(['openLibrary', 'googleBooks']);

export function sourceOf(path: string): ServedSource | null {
  if (path.startsWith('/_')) return null;
  if (path.startsWith('/books/v1/')) return 'googleBooks';
  if (path.startsWith('/books/content') || path.startsWith('/b/')) return 'covers';
  return 'openLibrary';
}

const STATUS_TEXT: Record<number, string> = {
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** Each source refuses in its own format, since that is what the real lookup code reads. */
function errorAnswer(source: ServedSource, status: number): { type: string; body: string } {
  const text = STATUS_TEXT[status] ?? 'Error';
  if (source === 'googleBooks') {
    const reason = status === 429 ? 'rateLimitExceeded' : 'backendError';
    const message = status === 429 ? 'Quota exceeded for quota metric: Queries per minute.' : text;
    return {
      type: 'application/json; charset=UTF-8',
      body: JSON.stringify({
        error: { code: status, message, errors: [{ message, domain: 'global', reason }], status: status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' },
      }),
    };
  }
  if (source === 'openLibrary') {
    const message = status === 429 ? 'Too Many Requests. Please slow down, or identify yourself in the User-Agent.' : text;
    return { type: 'application/json', body: JSON.stringify({ status, message }) };
  }
  return { type: 'text/plain', body: text };
}

function withNumbersForTexts(value: unknown): unknown {
  if (typeof value === 'string') return value.length;
  if (Array.isArray(value)) return value.map(withNumbersForTexts);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withNumbersForTexts(inner)]));
  }
  return value;
}

/** A bucket of `rate` tokens refilled at `rate` a second: bursts up to the limit, never beyond it on average. */
class TokenBucket {
  #tokens: number;
  #at = Date.now();
  constructor(private readonly rate: number) {
    this.#tokens = rate;
  }

  /** 0 when a token was taken, else the seconds until one is there. */
  take(): number {
    const now = Date.now();
    this.#tokens = Math.min(this.rate, this.#tokens + ((now - this.#at) / 1000) * this.rate);
    this.#at = now;
    if (this.#tokens >= 1) {
      this.#tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - this.#tokens) / this.rate);
  }
}

/** Counting, rate limiting and failures on demand, for every source the server stands in for. */
export class Traffic {
  #stats = Traffic.#emptyStats();
  readonly #failures = new Map<ServedSource, Failure[]>();
  readonly #buckets = new Map<ServedSource, TokenBucket>();
  readonly #malformed = new WeakSet<FastifyRequest>();

  constructor(rateLimit: number | undefined) {
    if (rateLimit) for (const source of LIMITED) this.#buckets.set(source, new TokenBucket(rateLimit));
  }

  static #emptyStats(): Stats {
    return Object.fromEntries(SERVED_SOURCES.map((source) => [source, { requests: 0, rateLimited: 0, failed: 0 }])) as Stats;
  }

  stats(): Stats {
    return structuredClone(this.#stats);
  }

  resetStats(): void {
    this.#stats = Traffic.#emptyStats();
  }

  failNext(source: ServedSource, failure: Failure, count = 1): void {
    const queue = this.#failures.get(source) ?? [];
    for (let index = 0; index < count; index++) queue.push(failure);
    this.#failures.set(source, queue);
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      const source = sourceOf(request.url);
      if (!source) return;
      const stats = this.#stats[source];
      stats.requests += 1;
      const waitSeconds = this.#buckets.get(source)?.take() ?? 0;
      if (waitSeconds > 0) {
        stats.rateLimited += 1;
        const { type, body } = errorAnswer(source, 429);
        return reply.code(429).header('retry-after', String(waitSeconds)).type(type).send(body);
      }
      const failure = this.#failures.get(source)?.shift();
      if (!failure) return;
      stats.failed += 1;
      if (failure.kind === 'malformed') {
        this.#malformed.add(request);
        return;
      }
      if (failure.kind === 'hangUp') {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (failure.kind === 'notJson') return reply.code(200).type('text/html').send('<!doctype html><title>Service</title><p>Please wait.</p>');
      const { type, body } = errorAnswer(source, failure.status);
      if (failure.retryAfterSeconds !== undefined) reply.header('retry-after', String(failure.retryAfterSeconds));
      return reply.code(failure.status).type(type).send(body);
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      if (!this.#malformed.has(request) || typeof payload !== 'string') return payload;
      try {
        return JSON.stringify(withNumbersForTexts(JSON.parse(payload)));
      } catch {
        return payload;
      }
    });
  }
}
