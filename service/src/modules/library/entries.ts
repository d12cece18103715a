/*
 * Turns the tagged tuples of entryParts into full entry answers, and keeps the query index in step
 * with them. loadEntries sorts the parts into lists by owner, and entryAnswer joins those lists to
 * each entry row. The index is derived from the same answers, so refreshIndex has to run after a
 * change, on the same executor, to see it.
 */
import { chunked } from '../../db/chunks.js';
import type { Executor } from '../../db/schema.js';
import { splitRatings, type EntryStar } from '../ratings/repository.js';
import type { EntryShelfAnswer, UserBookAnswer } from './answers.js';
import { AUTHOR, BOOK_AT, ENTRY, entryParts, SHELF, type AuthorTuple, type BookValues, type EntryTuple, type StarTuple } from './entry-rows.js';
import { compareShelves, indexRowFor } from './query-rules.js';
import { customAuthorsOf, entryIdsOfBook, upsertIndexRows } from './repository.js';

/** The answers for these entries of the account, in the order of the ids; ids of no such entry are left out. */
export async function loadEntries(db: Executor, userId: number, ids: readonly number[]): Promise<UserBookAnswer[]> {
  const entries: EntryTuple[] = [];
  const authors = new Map<number, AuthorTuple[]>();
  const shelves = new Map<number, EntryShelfAnswer[]>();
  const stars = new Map<number, StarTuple[]>();
  // entryParts needs distinct ids, and its parts come in no set order, so all are gathered before
  // any answer is built.
  for (const part of await entryParts(db, userId, [...new Set(ids)])) {
    if (part[0] === ENTRY) entries.push(part);
    else if (part[0] === AUTHOR) listIn(authors, part[1]).push(part);
    else if (part[0] === SHELF) listIn(shelves, part[1]).push({ id: part[2], name: part[3], fiction_type: part[5], is_location: Boolean(part[4]) });
    else listIn(stars, part[1]).push(part);
  }
  const answers = new Map<number, UserBookAnswer>();
  for (const entry of entries) {
    const [, id, bookId] = entry;
    // Authors hang on the book's id, shelves and stars on the entry's. Parts of an entry outside
    // the account are never looked up, as it has no entry row.
    answers.set(id, entryAnswer(entry, authors.get(bookId) ?? [], shelves.get(id) ?? [], stars.get(id) ?? []));
  }
  // Follows the ids as asked, repeats included: [7, 9, 7] with no entry 9 gives entry 7 twice.
  return ids.flatMap((id) => answers.get(id) ?? []);
}

/**
 * Stores a new list in the map before returning it, so that the caller's push lands in the map.
 */
function listIn<T>(lists: Map<number, T[]>, key: number): T[] {
  let list = lists.get(key);
  if (list === undefined) lists.set(key, (list = []));
  return list;
}

function entryAnswer(entry: EntryTuple, authors: AuthorTuple[], shelves: EntryShelfAnswer[], stars: StarTuple[]): UserBookAnswer {
  const [, id, bookId, read, privateNotes, customTitle, customAuthors, customCoverPath, lentTo, lentAt, borrowable, ratingSystemId, createdAt] = entry;
  // The book's values close the tuple; their order here must match BookValues and the select list.
  const [title, isbn13, subtitle, description, publisher, publishedDate, pageCount, coverImagePath] = entry.slice(BOOK_AT) as BookValues;
  shelves.sort(compareShelves);
  // Stars are sorted before the split, so splitRatings receives them system by system.
  const ratings = splitRatings(stars.sort(byPlaceInSystem).map(starOf), ratingSystemId);
  return {
    id,
    book: {
      id: bookId,
      title,
      isbn13,
      subtitle,
      description,
      publisher,
      published_date: publishedDate,
      page_count: pageCount,
      cover_image_path: coverImagePath,
      authors: authors.sort((a, b) => a[2] - b[2]).map((author) => ({ name: author[3] })),
    },
    read: Boolean(read),
    private_notes: privateNotes,
    custom_title: customTitle,
    custom_authors: customAuthorsOf(customAuthors),
    custom_cover_path: customCoverPath,
    shelves,
    rating_system_id: ratingSystemId,
    category_ratings: ratings.current,
    rating_history: ratings.history,
    lent_to: lentTo,
    lent_at: lentAt,
    borrowable: Boolean(borrowable),
    on_loan: lentTo !== null,
    has_location_tag: shelves.some((shelf) => shelf.is_location),
    has_nonlocation_tag: shelves.some((shelf) => !shelf.is_location),
    added_at: createdAt,
  };
}

/** Oldest system first, and within one the categories in its order. */
function byPlaceInSystem(a: StarTuple, b: StarTuple): number {
  // Element 6 is the system's id, 5 the category's position. System 1 at position 3 comes before
  // system 2 at position 1, because position decides only within one system.
  return a[6] - b[6] || a[5] - b[5];
}

function starOf([, , rating, category_id, category_name, , system_id, system_name, deleted]: StarTuple): EntryStar {
  return { category_id, rating, category_name, system_id, system_name, deleted: Boolean(deleted) };
}

export async function loadEntry(db: Executor, userId: number, id: number): Promise<UserBookAnswer | undefined> {
  return (await loadEntries(db, userId, [id]))[0];
}

/**
 * Derives the query index of these entries again from their answers. Every change to an
 * entry, its shelves or its book calls this in the same transaction as the change.
 */
export async function refreshIndex(db: Executor, userId: number, ids: readonly number[]): Promise<void> {
  // Each chunk is loaded and written before the next. Ids without an entry in the account yield no
  // index row.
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
  // Grouped by owner because refreshIndex works for one account at a time: entries 4 and 8 of user
  // 1 and 5 of user 2 make two calls.
  for (const { id, user_id } of await entryIdsOfBook(db, bookId)) byOwner.set(user_id, [...(byOwner.get(user_id) ?? []), id]);
  for (const [userId, ids] of byOwner) await refreshIndex(db, userId, ids);
}
