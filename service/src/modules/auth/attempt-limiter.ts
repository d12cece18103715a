import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.js';

type Check = ReturnType<FastifyInstance['createRateLimit']>;

export class TooManyAttemptsError extends HttpError {
  constructor(retryAfterSeconds: number, what: string) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(429, `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`, {
      'retry-after': String(retryAfterSeconds),
    });
  }
}

/**
 * Counts attempts per client address and, when given, per e-mail address: guessing one
 * account's password from many addresses is stopped as well as one address trying many
 * accounts. Counts live in this process's memory.
 */
export class AttemptLimiter {
  readonly #byAddress: Check;
  readonly #byEmail: Check;

  constructor(
    app: FastifyInstance,
    { max, windowMs }: { max: number; windowMs: number },
    private readonly what: string,
  ) {
    const options = { max, timeWindow: windowMs };
    this.#byAddress = app.createRateLimit(options);
    this.#byEmail = app.createRateLimit({ ...options, keyGenerator: (request) => emailKey(request) });
  }

  /** Counts one attempt; throws 429 once either count is over the limit. */
  async take(request: FastifyRequest, email?: string): Promise<void> {
    const results = [await this.#byAddress(request)];
    if (email !== undefined) results.push(await this.#byEmail(withEmail(request, email)));
    let wait = 0;
    for (const result of results) {
      if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds);
    }
    if (wait > 0) throw new TooManyAttemptsError(wait, this.what);
  }

  /** Gives back what take() counted, so that only failed attempts add up. */
  async giveBack(request: FastifyRequest, email?: string): Promise<void> {
    await this.#byAddress(request, { refund: true });
    if (email !== undefined) await this.#byEmail(withEmail(request, email), { refund: true });
  }
}

const emailOf = new WeakMap<FastifyRequest, string>();

// The plugin derives keys from the request alone, so the address travels beside it.
function withEmail(request: FastifyRequest, email: string): FastifyRequest {
  emailOf.set(request, email);
  return request;
}

function emailKey(request: FastifyRequest): string {
  return `email:${emailOf.get(request) ?? ''}`;
}
