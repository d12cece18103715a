import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { sessionForToken, type Session, type SessionRules } from './accounts.js';
import { bearerToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export const NO_TOKEN_MESSAGE = 'Please sign in to continue.';
export const BAD_TOKEN_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * Runs before the body is read, so a request without a valid token never gets to upload
 * anything.
 */
export function requireSignIn(db: Db, rules: SessionRules): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, NO_TOKEN_MESSAGE);
    const session = await sessionForToken(db, token, rules);
    if (!session) throw new HttpError(401, BAD_TOKEN_MESSAGE);
    request.session = session;
  };
}

/** The session that requireSignIn attached; a route that forgot the hook fails closed. */
export function signedIn(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, NO_TOKEN_MESSAGE);
  return request.session;
}
