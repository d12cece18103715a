import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.js';
import { clientAddress, type RateCounter } from '../../limits/counter.js';

export class TooManyAttemptsError extends HttpError {
  constructor(retryAfterSeconds: number, what: string) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(429, `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`, {
      'retry-after': String(retryAfterSeconds),
    });
  }
}

/** Counts attempts per client address in a fixed window, in the database that every process shares. */
export class AttemptLimiter {
  constructor(
    private readonly counter: RateCounter,
    private readonly now: () => number,
    private readonly options: { scope: string; max: number; windowMs: number; what: string },
  ) {}

  #bucket(request: FastifyRequest): string {
    return `${this.options.scope}:${clientAddress(request)}`;
  }

  /** Counts one attempt; throws 429 once the address is over the limit. */
  async take(request: FastifyRequest): Promise<void> {
    const { hits, windowEndsAt } = await this.counter.hit({ bucket: this.#bucket(request), windowMs: this.options.windowMs });
    if (hits > this.options.max) {
      throw new TooManyAttemptsError(Math.max(1, Math.ceil((windowEndsAt - this.now()) / 1000)), this.options.what);
    }
  }

  /** Gives back what take() counted, so that only failed attempts add up. */
  async giveBack(request: FastifyRequest): Promise<void> {
    await this.counter.refund(this.#bucket(request));
  }
}

const MAX_DELAY_MS = 8_000;
const FIRST_DELAY_MS = 1_000;

/**
 * Slows down guessing one account's password from many addresses without ever turning
 * its owner away: past the free failures, each attempt on the e-mail address waits a
 * delay that doubles with every failure, counted from the last one. The right password
 * still gets in once the wait is over. The delay stays below the ten seconds that the
 * client waits for an answer.
 */
export class SignInPacer {
  constructor(
    private readonly counter: RateCounter,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
    private readonly options: { freeFailures: number; windowMs: number },
  ) {}

  /** How long an attempt after this many failures waits after the last of them. */
  delayAfter(failures: number): number {
    const beyond = failures - this.options.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(beyond, 20), MAX_DELAY_MS);
  }

  /** Waits as long as the account's recent failures ask for. */
  async pace(email: string): Promise<void> {
    const recent = await this.counter.read(bucketOf(email));
    if (!recent) return;
    const wait = recent.lastHitAt + this.delayAfter(recent.hits) - this.now();
    if (wait > 0) await this.sleep(Math.min(wait, MAX_DELAY_MS));
  }

  /** Counted until the account has seen no failure for a whole window. */
  async failed(email: string): Promise<void> {
    await this.counter.hit({ bucket: bucketOf(email), windowMs: this.options.windowMs, sliding: true });
  }
}

const bucketOf = (email: string) => `sign-in-account:${email}`;
