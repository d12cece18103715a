/*
 * Builds two separate structures: a chain from user to rating system to category to stars, and a
 * table of reviews. Stars have two parents, the library entry and the category, and vanish with
 * either. Reviews hang on the user and the catalogue book instead, so removing a library entry
 * leaves the review standing.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

/**
 * Readers' rating systems with their categories, the stars of each entry per category, and
 * each reader's one review per catalogue book. A deleted system stays as a row marked
 * deleted while any entry keeps stars under it, so those stars still read with its name.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);

  // Deleting a row here really removes its categories and, through them, the stars given under it.
  // The deleted flag exists beside the cascade so that a system can be retired without that loss.
  await db.schema
    .createTable('rating_systems')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('archived', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('deleted', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rating_systems_user_id_index').on('rating_systems').columns(['user_id', 'id']).execute();

  // Positions are unique within a system and checked at once, so swapping 1 and 2 with two plain
  // updates fails on the first; one row has to move to an unused position in between.
  await db.schema
    .createTable('rating_categories')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('system_id', 'integer', (c) => c.notNull().references('rating_systems.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('rating_categories_system_id_position_unique', ['system_id', 'position'])
    .execute();

  // The primary key allows one rating per entry and category, so rating again must update the row.
  await db.schema
    .createTable('category_ratings')
    .addColumn('user_book_id', 'integer', (c) => c.notNull().references('user_books.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('rating_categories.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('category_ratings_pkey', ['user_book_id', 'category_id'])
    .execute();
  // The primary key starts with user_book_id and cannot serve a search by category alone, which
  // the cascade from rating_categories needs.
  await db.schema.createIndex('category_ratings_category_id_index').on('category_ratings').columns(['category_id']).execute();

  // The rating is required but the body is not, so a review may consist of a rating without text.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('visibility', 'text', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('reviews_user_id_book_id_unique', ['user_id', 'book_id'])
    .execute();
  // The catalogue's averages read the public reviews of a book.
  await db.schema.createIndex('reviews_book_id_index').on('reviews').columns(['book_id', 'visibility', 'rating']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come first: category_ratings references rating_categories, which in turn references
  // rating_systems.
  for (const table of ['reviews', 'category_ratings', 'rating_categories', 'rating_systems']) {
    await db.schema.dropTable(table).execute();
  }
}
