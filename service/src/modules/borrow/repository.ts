/*
 * Holds the queries behind borrowing: finding a copy, recording a request for it, listing and
 * answering requests, and marking the copy as lent. Request reads share one joined select and
 * differ in their filters and in whose name they show. Permission and status are not checked here;
 * the routes do that first and pass their transaction in, so that the check and the write belong
 * together.
 */
import { sql } from 'kysely';
import type { BorrowStatus, Executor } from '../../db/schema.js';

export interface CopyRow {
  id: number;
  user_id: number;
  title: string;
  /**
   * Left unknown because its stored form is not promised; test it for truth only.
   */
  borrowable: unknown;
  /**
   * Null means not lent. The routes compare with null, so even an empty name would count as lent.
   */
  lent_to: string | null;
}

/** A library entry with the title its owner sees (the private title first), whoever owns it. */
export async function findCopy(db: Executor, userBookId: number): Promise<CopyRow | undefined> {
  const row = await db
    .selectFrom('user_books')
    .innerJoin('books', 'books.id', 'user_books.book_id')
    .select(['user_books.id', 'user_books.user_id', 'user_books.custom_title', 'books.title', 'user_books.borrowable', 'user_books.lent_to'])
    .where('user_books.id', '=', userBookId)
    .executeTakeFirst();
  // Only a null private title falls back to the book's title; an empty one would be kept.
  return row && { id: row.id, user_id: row.user_id, title: row.custom_title ?? row.title, borrowable: row.borrowable, lent_to: row.lent_to };
}

/** Undefined when an open request of this asker for this copy exists already. */
export async function insertRequest(db: Executor, copy: CopyRow, requesterId: number, now: number): Promise<number | undefined> {
  // The conflict target covers pending rows only, and needs a matching partial unique index in the
  // database. Someone whose earlier request was declined can therefore ask again, while a second
  // open request inserts nothing and returns no id.
  const row = await db
    .insertInto('borrow_requests')
    .values({ user_book_id: copy.id, owner_id: copy.user_id, requester_id: requesterId, status: 'pending', created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['user_book_id', 'requester_id']).where(sql<boolean>`status = 'pending'`).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * A request joined with its copy's titles and one person's name. Both titles are kept as stored,
 * so the reader of a row has to choose between them.
 */
export interface BorrowRow {
  id: number;
  user_book_id: number;
  owner_id: number;
  requester_id: number;
  status: BorrowStatus;
  /** The other person's name: the asker for the owner's list, the owner for the asker's. */
  other_name: string;
  custom_title: string | null;
  title: string;
}

/**
 * The argument picks which person is joined as users: requester_id gives the asker's name,
 * owner_id the owner's. The joins are inner, so a request whose person, copy or book is gone drops
 * out of every read built on this.
 */
function requestsWithNames(db: Executor, other: 'requester_id' | 'owner_id') {
  return db
    .selectFrom('borrow_requests')
    .innerJoin('users', 'users.id', `borrow_requests.${other}`)
    .innerJoin('user_books', 'user_books.id', 'borrow_requests.user_book_id')
    .innerJoin('books', 'books.id', 'user_books.book_id')
    .select([
      'borrow_requests.id',
      'borrow_requests.user_book_id',
      'borrow_requests.owner_id',
      'borrow_requests.requester_id',
      'borrow_requests.status',
      'users.name as other_name',
      'user_books.custom_title',
      'books.title',
    ]);
}

/** Open requests for the owner's copies, newest first. */
export async function incomingRequests(db: Executor, ownerId: number): Promise<BorrowRow[]> {
  // Newest first relies on ids growing as rows are inserted.
  return requestsWithNames(db, 'requester_id')
    .where('borrow_requests.owner_id', '=', ownerId)
    .where('borrow_requests.status', '=', 'pending')
    .orderBy('borrow_requests.id', 'desc')
    .execute();
}

/** Everything the asker asked for and has not dismissed, newest first. */
export async function outgoingRequests(db: Executor, requesterId: number): Promise<BorrowRow[]> {
  // No status filter, so accepted and declined requests stay listed until their row is deleted.
  return requestsWithNames(db, 'owner_id').where('borrow_requests.requester_id', '=', requesterId).orderBy('borrow_requests.id', 'desc').execute();
}

/**
 * Finds anyone's request, so the caller must compare owner_id or requester_id with the signed-in
 * user. The name it carries is the asker's, which the accept route stores as the borrower.
 */
export async function findRequest(db: Executor, id: number): Promise<BorrowRow | undefined> {
  return requestsWithNames(db, 'requester_id').where('borrow_requests.id', '=', id).executeTakeFirst();
}

/**
 * Overwrites whatever status the row has; callers make sure beforehand that it is still pending.
 */
export async function answerRequest(db: Executor, id: number, status: 'accepted' | 'declined', now: number): Promise<void> {
  await db.updateTable('borrow_requests').set({ status, answered_at: new Date(now).toISOString() }).where('id', '=', id).execute();
}

/** The other open requests for a copy, which a lending answers. */
export async function otherOpenRequests(db: Executor, userBookId: number, exceptId: number): Promise<BorrowRow[]> {
  return requestsWithNames(db, 'requester_id')
    .where('borrow_requests.user_book_id', '=', userBookId)
    .where('borrow_requests.status', '=', 'pending')
    .where('borrow_requests.id', '!=', exceptId)
    .execute();
}

export async function deleteRequest(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('borrow_requests').where('id', '=', id).execute();
}

/**
 * The borrower is stored as plain text, not as an account id, so a later change of name does not
 * reach it. The date is a calendar day such as 2024-03-02, while now is in milliseconds.
 */
export async function lendCopy(db: Executor, userBookId: number, borrower: string, date: string, now: number): Promise<void> {
  await db
    .updateTable('user_books')
    .set({ lent_to: borrower, lent_at: date, updated_at: new Date(now).toISOString() })
    .where('id', '=', userBookId)
    .execute();
}
