/*
 * Serves stored files over GET, taking everything after /storage/ as the key, slashes included.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, NOT_FOUND_MESSAGE } from '../http/errors.js';
import { isValidKey } from './blob-store.js';
import { sendBlob } from './send-blob.js';
import type { Stores } from './stores.js';

// A day: files here may be refreshed in place, unlike uploads.
const CACHE_A_DAY = 'public, max-age=86400';

export const storageRoutes: FastifyPluginAsync<{ stores: Stores }> = async (app, { stores }) => {
  app.get('/storage/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    // A malformed key skips the store and ends in the same 404 as a missing file, so callers
    // cannot tell them apart.
    const blob = isValidKey(key) ? await stores.storage.open(key) : null;
    if (!blob) throw new HttpError(404, NOT_FOUND_MESSAGE);
    return sendBlob(reply, blob, CACHE_A_DAY);
  });
};
