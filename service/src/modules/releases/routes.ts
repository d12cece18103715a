import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { requestedSpan } from '../../http/byte-range.js';
import { HttpError, NOT_FOUND_MESSAGE } from '../../http/errors.js';
import type { ApiModule } from '../context.js';
import { findRelease, newestRelease } from './repository.js';

/** The file beside the web build that names it; the web client compares it with the id it was built with. */
export const WEB_BUILD_ID_FILE = 'build-id.txt';

const downloadParams = z.object({ code: z.coerce.number().int().positive(), file: z.string() });

const latestAnswer = z
  .strictObject({
    /** The newest published package; absent when none is. */
    release: z
      .strictObject({
        version_code: z.number().int(),
        version_name: z.string(),
        apk_url: z.string(),
        notes: z.string().nullable(),
        mandatory: z.boolean(),
        apk_size: z.number().int(),
        sha256: z.string(),
      })
      .optional(),
    /** The id of the web build this service serves, when it serves one. */
    web_build_id: z.string().optional(),
  })
  .meta({ id: 'LatestRelease' });

/**
 * The release check and the package download take no bearer token: the installer fetches
 * the package by address alone, and what is published is meant for every reader's device.
 */
export const releasesRoutes: ApiModule = async (app, { db, stores, config }) => {
  app.get(
    '/app/latest',
    { config: { api: { summary: 'The newest published Android package and the id of the served web build.', signedIn: false, answers: { 200: latestAnswer } } } },
    async (request, reply) => {
    const release = await newestRelease(db);
    const webBuild = await readWebBuildId(config.webDir);
    reply.header('cache-control', 'no-store');
    return {
      ...(release
        ? {
            release: {
              version_code: release.version_code,
              version_name: release.version_name,
              apk_url: `${request.protocol}://${request.host}/api/v1/app/releases/${release.version_code}/tomehold-${release.version_code}.apk`,
              notes: release.notes,
              mandatory: release.mandatory,
              apk_size: release.size_bytes,
              sha256: release.sha256,
            },
          }
        : {}),
      ...(webBuild ? { web_build_id: webBuild } : {}),
    };
  });

  app.get(
    '/app/releases/:code/:file',
    {
      config: {
        api: {
          summary: 'Downloads a published package by its version code, whole or one byte range of it.',
          signedIn: false,
          params: downloadParams,
          answers: {
            200: { mediaType: 'application/vnd.android.package-archive', about: 'The package.' },
            206: { mediaType: 'application/vnd.android.package-archive', about: 'The byte range asked for.' },
          },
          failures: { 404: 'No package of that version code is published.', 416: 'The range asked for lies outside the file.' },
        },
      },
    },
    async (request, reply) => {
    const params = downloadParams.safeParse(request.params);
    const release = params.success ? await findRelease(db, params.data.code) : null;
    if (!release) throw new HttpError(404, NOT_FOUND_MESSAGE);
    const span = requestedSpan(request.headers.range, release.size_bytes);
    if (span === 'unsatisfiable') {
      throw new HttpError(416, 'The requested range lies outside the file.', { 'content-range': `bytes */${release.size_bytes}` });
    }
    const blob = await stores.releases.open(release.file_key, span ?? undefined);
    if (!blob) throw new HttpError(404, NOT_FOUND_MESSAGE);
    reply
      .type('application/vnd.android.package-archive')
      .header('accept-ranges', 'bytes')
      // The same version code always names the same bytes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `attachment; filename="tomehold-${release.version_code}.apk"`);
    if (span) {
      reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${blob.size}`).header('content-length', span.end - span.start + 1);
    } else {
      reply.header('content-length', blob.size);
    }
    return reply.send(blob.body);
  });
};

async function readWebBuildId(webDir: string | undefined): Promise<string | null> {
  if (!webDir) return null;
  try {
    // Read on every check: a new build is deployed under the running service.
    const id = (await fs.readFile(path.join(webDir, WEB_BUILD_ID_FILE), 'utf8')).trim();
    return id || null;
  } catch {
    return null;
  }
}
