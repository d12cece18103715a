import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { timestampType } from './columns.js';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);

  // Nobody knows when an existing token was last used: counting from now signs nobody out
  // on the day this runs.
  await db.schema.alterTable('access_tokens').addColumn('last_used_at', timestamp).execute();
  await db.updateTable('access_tokens').set({ last_used_at: new Date().toISOString() }).execute();

  // Counts of one window per bucket (a limit and whom it counts), shared by every process.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', timestamp, (c) => c.notNull())
    .addColumn('last_hit_at', timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window_ends_at_index').on('rate_limits').column('window_ends_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.alterTable('access_tokens').dropColumn('last_used_at').execute();
}
