import Fastify from 'fastify';
import { z } from 'zod';
import { makeCovers } from './covers.js';
import { installGoogleBooks } from './google-books.js';
import { installOpenLibrary } from './open-library.js';
import { failureSchema, SERVED_SOURCES, Traffic, type Failure, type ServedSource, type Stats } from './traffic.js';

export interface CatalogueServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Requests a second each source answers before it answers 429; unset is no limit. */
  rateLimit?: number;
}

export interface CatalogueServer {
  /** Base address of every source it stands in for: Open Library, its covers, and Google Books. */
  url: string;
  stats(): Stats;
  resetStats(): void;
  /** The next `count` requests to the source meet the failure instead of an answer. */
  failNext(source: ServedSource, failure: Failure, count?: number): void;
  close(): Promise<void>;
}

const failureRequest = z.object({ source: z.enum(SERVED_SOURCES), count: z.number().int().positive().default(1), failure: failureSchema });

// Only this machine may reach it: it stands in for outside sources in tests and development.
const HOST = '127.0.0.1';

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const covers = await makeCovers();
  const traffic = new Traffic(options.rateLimit);
  const app = Fastify({ logger: false });
  let origin = '';
  traffic.install(app);
  installOpenLibrary(app, () => origin);
  installGoogleBooks(app, () => origin);
  covers.install(app);

  app.get('/_stats', async () => traffic.stats());
  app.delete('/_stats', async (_request, reply) => {
    traffic.resetStats();
    return reply.code(204).send();
  });
  app.post('/_failures', async (request, reply) => {
    const parsed = failureRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(422).send({ message: parsed.error.issues.map((issue) => issue.message).join('; ') });
    const { source, count, failure } = parsed.data;
    traffic.failNext(source, failure, count);
    return reply.code(204).send();
  });

  await app.listen({ port: options.port ?? 0, host: HOST });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The catalogue server has no TCP address');
  origin = `http://${HOST}:${address.port}`;
  return {
    url: origin,
    stats: () => traffic.stats(),
    resetStats: () => traffic.resetStats(),
    failNext: (source, failure, count) => traffic.failNext(source, failure, count),
    close: () => app.close(),
  };
}
