/*
 * Creates the tables that link users to one another: requests, friendships, shared shelves,
 * borrowing and notifications. Shared shelves hang on a single direction of a friendship and
 * vanish with that row. Borrow requests and notifications do not refer to friendships, so ending
 * one leaves them untouched. Everything here is reached by cascades from users, directly or
 * through another table.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

/** Friend requests, friendships with each side's sharing choice, borrow requests and in-app notifications. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);

  // Uniqueness covers the ordered pair: user 3 cannot ask user 8 twice, but a request from 8 to 3
  // may stand beside the one from 3 to 8.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('friend_requests_from_user_id_to_user_id_unique', ['from_user_id', 'to_user_id'])
    .execute();
  // The unique constraint's index starts with the sender, so finding the requests a user has
  // received needs this one.
  await db.schema.createIndex('friend_requests_to_user_id_index').on('friend_requests').column('to_user_id').execute();

  // One row per direction: the row of (user, friend) holds what the friend may see of the user's library.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visibility', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pkey', ['user_id', 'friend_id'])
    .execute();

  // The two user columns have no reference of their own; together they point at the primary key of
  // friendships, which must therefore exist first. Shelves stored under (3, 8) are the ones user 3
  // shows to user 8. Deleting that row removes them and leaves those under (8, 3) alone.
  await db.schema
    .createTable('friend_shelves')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('friend_id', 'integer', (c) => c.notNull())
    .addColumn('shelf_id', 'integer', (c) => c.notNull().references('shelves.id').onDelete('cascade'))
    // Kept in the order chosen, which the friend list gives back.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('friend_shelves_pkey', ['user_id', 'friend_id', 'shelf_id'])
    .addForeignKeyConstraint('friend_shelves_friendship_fk', ['user_id', 'friend_id'], 'friendships', ['user_id', 'friend_id'], (c) =>
      c.onDelete('cascade'),
    )
    .execute();
  // shelf_id comes last in the primary key, so deleting a shelf would otherwise scan the table for
  // its cascade.
  await db.schema.createIndex('friend_shelves_shelf_id_index').on('friend_shelves').column('shelf_id').execute();

  // A row inserted without a status is pending, which puts it under the partial unique index
  // below. Once the status changes, the row leaves that index and the same person may ask for the
  // same copy again, so settled requests can pile up beside one open one.
  await db.schema
    .createTable('borrow_requests')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_book_id', 'integer', (c) => c.notNull().references('user_books.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('answered_at', timestamp)
    .execute();
  // One open request per asker and copy, even when two arrive at once.
  await db.schema
    .createIndex('borrow_requests_open_unique')
    .on('borrow_requests')
    .columns(['user_book_id', 'requester_id'])
    .unique()
    .where(sql<boolean>`status = 'pending'`)
    .execute();
  await db.schema.createIndex('borrow_requests_owner_id_index').on('borrow_requests').columns(['owner_id', 'status']).execute();
  // The partial index above cannot stand in for this: it holds pending rows only and has the
  // requester second.
  await db.schema.createIndex('borrow_requests_requester_id_index').on('borrow_requests').column('requester_id').execute();

  // The wording and link are stored as text, with no foreign key to what the notification is
  // about, so it stays readable after that is gone.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('read_at', timestamp)
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .execute();
  // With id second, one user's notifications can be read in the order of their ids without a sort.
  await db.schema.createIndex('notifications_user_id_index').on('notifications').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // friend_shelves has to go before friendships, because its composite foreign key points there.
  for (const table of ['notifications', 'borrow_requests', 'friend_shelves', 'friendships', 'friend_requests']) {
    await db.schema.dropTable(table).execute();
  }
}
