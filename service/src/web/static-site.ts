import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config.js';
import { HttpError, NOT_FOUND_MESSAGE } from '../http/errors.js';

/** Paths that belong to the service: the client's fallback page never answers for them. */
export function isServicePath(urlPath: string): boolean {
  return /^\/(api|storage)(\/|$)/.test(urlPath);
}

/**
 * Serves the client's web build from webDir. Any other GET that names no file gets its
 * index.html, so that client routes such as /login survive a reload.
 */
export async function registerStaticSite(app: FastifyInstance, webDir: string | undefined, securityHeaders: Record<string, string>): Promise<void> {
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new ConfigError(`TOMEHOLD_WEB_DIR (${webDir}) has no index.html`);
  }
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      allowedPath: (pathName) => !isServicePath(pathName),
      // The build holds a .br and a .gz beside each file worth compressing; the one the
      // browser accepts is sent, compressed once at build time instead of per request.
      preCompressed: true,
      // index.html and every file alike: a worker's script brings its own policy.
      setHeaders: (reply, filePath) => {
        reply.headers(securityHeaders);
        // The bundler puts a content hash into these names, so they can be kept for good.
        if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(urlPath)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new HttpError(404, NOT_FOUND_MESSAGE);
  });
}
