import { chunked } from '../../db/chunks.js';
import type { Executor } from '../../db/schema.js';
import { loadBooks } from '../catalogue/repository.js';
import { ratingsOfEntries } from '../ratings/repository.js';
import { shelvesOfEntries } from '../shelves/repository.js';
import type { EntryShelfAnswer, UserBookAnswer } from './answers.js';
import { compareShelves, indexRowFor } from './query-rules.js';
import { customAuthorsOf, entryIdsOfBook, findEntries, upsertIndexRows } from './repository.js';

/** The answers for these entries of the account, in the order of the ids; ids of no such entry are left out. */
export async function loadEntries(db: Executor, userId: number, ids: readonly number[]): Promise<UserBookAnswer[]> {
  // In two rounds of queries that do not wait on each other: on PostgreSQL each is a round
  // trip, and the pool runs them side by side.
  const [entries, onShelves] = await Promise.all([findEntries(db, userId, ids), shelvesOfEntries(db, ids)]);
  const [books, ratings] = await Promise.all([
    loadBooks(
      db,
      entries.map((entry) => entry.book_id),
    ),
    ratingsOfEntries(db, entries),
  ]);
  const shelves = new Map<number, EntryShelfAnswer[]>();
  for (const { user_book_id, id, name, fiction_type, is_location } of onShelves) {
    const list = shelves.get(user_book_id) ?? [];
    list.push({ id, name, fiction_type, is_location: Boolean(is_location) });
    shelves.set(user_book_id, list);
  }
  const answers = new Map<number, UserBookAnswer>();
  for (const entry of entries) {
    const onShelves = (shelves.get(entry.id) ?? []).sort(compareShelves);
    answers.set(entry.id, {
      id: entry.id,
      book: books.get(entry.book_id)!,
      read: Boolean(entry.read),
      private_notes: entry.private_notes,
      custom_title: entry.custom_title,
      custom_authors: customAuthorsOf(entry.custom_authors),
      custom_cover_path: entry.custom_cover_path,
      shelves: onShelves,
      rating_system_id: entry.rating_system_id,
      category_ratings: ratings.get(entry.id)?.current ?? {},
      rating_history: ratings.get(entry.id)?.history ?? [],
      lent_to: entry.lent_to,
      lent_at: entry.lent_at,
      borrowable: Boolean(entry.borrowable),
      on_loan: entry.lent_to !== null,
      has_location_tag: onShelves.some((shelf) => shelf.is_location),
      has_nonlocation_tag: onShelves.some((shelf) => !shelf.is_location),
      added_at: entry.created_at,
    });
  }
  return ids.flatMap((id) => answers.get(id) ?? []);
}

export async function loadEntry(db: Executor, userId: number, id: number): Promise<UserBookAnswer | undefined> {
  return (await loadEntries(db, userId, [id]))[0];
}

/**
 * Derives the query index of these entries again from their answers. Every change to an
 * entry, its shelves or its book calls this in the same transaction as the change.
 */
export async function refreshIndex(db: Executor, userId: number, ids: readonly number[]): Promise<void> {
  for (const chunk of chunked(ids)) {
    const entries = await loadEntries(db, userId, chunk);
    await upsertIndexRows(
      db,
      entries.map((entry) => indexRowFor(userId, entry)),
    );
  }
}

/** After a catalogue book's title or authors changed: every library entry of it, in every account. */
export async function refreshIndexOfBook(db: Executor, bookId: number): Promise<void> {
  const byOwner = new Map<number, number[]>();
  for (const { id, user_id } of await entryIdsOfBook(db, bookId)) byOwner.set(user_id, [...(byOwner.get(user_id) ?? []), id]);
  for (const [userId, ids] of byOwner) await refreshIndex(db, userId, ids);
}
