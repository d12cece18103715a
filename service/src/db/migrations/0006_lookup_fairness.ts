import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * Who a job is done for, so that claims take turns between readers and their batches; and
 * the next free request slot of each book source, shared by every process on the database.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('owner_user_id', 'integer').execute();
  await db.schema.alterTable('jobs').addColumn('owner_batch_id', 'integer').execute();

  await db.schema
    .createTable('source_pacing')
    .addColumn('source', 'text', (c) => c.primaryKey())
    // Milliseconds since the epoch: the pacing arithmetic is done in the statement itself.
    .addColumn('next_slot', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('source_pacing').execute();
  await db.schema.alterTable('jobs').dropColumn('owner_batch_id').execute();
  await db.schema.alterTable('jobs').dropColumn('owner_user_id').execute();
}
