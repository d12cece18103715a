/*
 * Creates the tables for users and for the access tokens and uploads that belong to them, and
 * drops them again. The users table comes first because the other two reference it, and down goes
 * the opposite way for the same reason. Deleting a user takes that user's rows in both tables
 * along.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);

  // The constraint names matter beyond this table: on PostgreSQL isUniqueViolation compares them
  // with the table and column it is given, so 'users' and 'email' must find users_email_unique.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('friend_code', 'text', (c) => c.notNull())
    .addColumn('lending_enabled', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('avatar_path', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('users_email_unique', ['email'])
    .addUniqueConstraint('users_friend_code_unique', ['friend_code'])
    .execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('access_tokens_token_hash_unique', ['token_hash'])
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from a
  // deleted user would scan the whole table.
  await db.schema.createIndex('access_tokens_user_id_index').on('access_tokens').column('user_id').execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('uploads_path_unique', ['path'])
    .execute();
  // Led by user_id, so it serves the cascade as well as lookups by user and purpose together.
  await db.schema.createIndex('uploads_user_id_purpose_index').on('uploads').columns(['user_id', 'purpose']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('access_tokens').execute();
  await db.schema.dropTable('users').execute();
}
