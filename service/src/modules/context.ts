import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { BookSources } from '../sources/index.js';
import type { Stores } from '../storage/stores.js';
import type { AttemptLimiter, SignInPacer } from './auth/attempt-limiter.js';

/** What every API module is handed when it is registered below /api/v1. */
export interface ServiceContext {
  config: Config;
  db: Db;
  stores: Stores;
  /** onRequest hook for routes that need a signed-in account; see signedIn(). */
  requireSignIn: onRequestAsyncHookHandler;
  /** Shared by the API and the web pages, so that both count against one budget per address. */
  limiters: { signIn: AttemptLimiter; signUp: AttemptLimiter; signInPacer: SignInPacer };
  /** The book sources, for the few lookups a reader waits for; the rest go through the jobs. */
  sources: BookSources;
  /** Tells this process's worker that jobs were queued. */
  jobs: { wake(): void };
  /** The service's clock; tests move it to pass a source's back-off, or a token's idle period. */
  now: () => number;
}

export type ApiModule = FastifyPluginAsync<ServiceContext>;
