/*
 * Streams a blob as the reply; content-length is the whole file's size, so the blob must be opened
 * without a span.
 */
import type { FastifyReply } from 'fastify';
import type { StoredBlob } from './blob-store.js';

export function sendBlob(reply: FastifyReply, blob: StoredBlob, cacheControl: string, contentType = blob.contentType) {
  return reply
    .type(contentType)
    .header('content-length', blob.size)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(blob.body);
}
