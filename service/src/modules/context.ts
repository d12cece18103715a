import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Stores } from '../storage/stores.js';
import type { AttemptLimiter } from './auth/attempt-limiter.js';

/** What every API module is handed when it is registered below /api/v1. */
export interface ServiceContext {
  config: Config;
  db: Db;
  stores: Stores;
  /** onRequest hook for routes that need a signed-in account; see signedIn(). */
  requireSignIn: onRequestAsyncHookHandler;
  /** Shared by the API and the web pages, so that both count against one budget per address. */
  limiters: { signIn: AttemptLimiter; signUp: AttemptLimiter };
}

export type ApiModule = FastifyPluginAsync<ServiceContext>;
