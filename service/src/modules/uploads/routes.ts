import { HttpError, NOT_FOUND_MESSAGE } from '../../http/errors.js';
import { sendBlob } from '../../storage/send-blob.js';
import type { ApiModule } from '../context.js';
import * as repository from './repository.js';
import { uploadParams } from './schema.js';

// Upload paths are long random names that change whenever the file does, so a cached copy never goes stale.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/**
 * Uploaded images are fetched by address alone, without the bearer token, as image views
 * do; the unguessable generated path is what keeps them private.
 */
export const uploadsRoutes: ApiModule = async (app, { db, stores }) => {
  app.get(
    '/uploads/*',
    {
      config: {
        api: {
          summary: 'An uploaded picture (an avatar or an entry\'s cover), by the path the records name.',
          signedIn: false,
          params: uploadParams,
          answers: { 200: { mediaType: 'image/', about: 'The picture.' } },
          failures: { 404: 'No upload has that path.' },
        },
      },
    },
    async (request, reply) => {
    const params = uploadParams.safeParse(request.params);
    if (!params.success) throw new HttpError(404, NOT_FOUND_MESSAGE);
    const key = params.data['*'];
    const upload = await repository.findUpload(db, key);
    const blob = upload && (await stores.uploads.open(key));
    if (!upload || !blob) throw new HttpError(404, NOT_FOUND_MESSAGE);
    return sendBlob(reply, blob, CACHE_FOREVER, upload.content_type);
  });
};
