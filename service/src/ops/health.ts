import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema.js';
import { migrations } from '../db/migrations/index.js';

export interface HealthDeps {
  db: Db;
  /** null when this process runs no background worker on purpose. */
  worker: { readonly alive: boolean } | null;
}

type Check = 'ok' | 'failing' | 'behind' | 'stopped' | 'off';

/**
 * For a proxy or supervisor: 200 when the database answers, its schema has every migration
 * this build knows, and the job worker runs; otherwise 503 naming what is wrong. No token,
 * and nothing in the answer that an outsider could use.
 */
export const healthRoutes: FastifyPluginAsync<HealthDeps> = async (app, { db, worker }) => {
  app.get('/healthz', async (request, reply) => {
    let database: Check = 'ok';
    let schema: Check = 'ok';
    try {
      await sql`select 1`.execute(db);
      const applied = await db
        .withoutPlugins()
        .selectFrom('kysely_migration' as any)
        .select('name' as any)
        .execute();
      const names = new Set(applied.map((row: any) => String(row.name)));
      if (!Object.keys(migrations).every((name) => names.has(name))) schema = 'behind';
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database did not answer');
      database = 'failing';
      schema = 'failing';
    }
    const jobs: Check = worker === null ? 'off' : worker.alive ? 'ok' : 'stopped';
    const healthy = database === 'ok' && schema === 'ok' && jobs !== 'stopped';
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, migrations: schema, jobs });
  });
};
