/*
 * Keeps friend requests, friendships and the shelves shared with each friend. A friendship is two
 * rows, one for each direction: the row with user_id O and friend_id V holds what O lets V see, so
 * the order of the two ids matters wherever sharing is read or written. Shelf choices are rows of
 * their own under the same pair of ids, and they decide what is visible only while the visibility
 * is 'shelves'. No function here opens a transaction, so a caller that checks first and then
 * writes must run both on the same one.
 */
import type { Executor, Visibility } from '../../db/schema.js';

export interface Person {
  id: number;
  name: string;
}

/**
 * Matches the code exactly as given, so it must arrive trimmed and upper-cased, as
 * friendRequestBody delivers it.
 */
export async function findUserByFriendCode(db: Executor, code: string): Promise<Person | undefined> {
  return db.selectFrom('users').select(['id', 'name']).where('friend_code', '=', code).executeTakeFirst();
}

/**
 * lending_enabled is typed unknown and passed on as the database returns it; the library route
 * turns it into a boolean.
 */
export async function findPerson(db: Executor, id: number): Promise<(Person & { avatar_path: string | null; lending_enabled: unknown }) | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'avatar_path', 'lending_enabled']).where('id', '=', id).executeTakeFirst();
}

/** A request from either one to the other, if there is one. */
export async function requestBetween(db: Executor, a: number, b: number): Promise<{ id: number; from_user_id: number } | undefined> {
  // Two people can be stored in either order, so both are tried; from_user_id then tells the
  // caller which of them asked.
  return db
    .selectFrom('friend_requests')
    .select(['id', 'from_user_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
}

/** False when the same request was stored meanwhile. */
export async function insertRequest(db: Executor, from: number, to: number, now: number): Promise<boolean> {
  // The conflict covers the same sender and receiver only. A request going the other way does not
  // collide here, which is why the route calls requestBetween first.
  const row = await db
    .insertInto('friend_requests')
    .values({ from_user_id: from, to_user_id: to, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, and that is how a duplicate is told from a stored request.
  return row !== undefined;
}

/**
 * id is the request's own; user_id and name belong to the other person, whichever side sent it.
 */
export interface RequestRow {
  id: number;
  user_id: number;
  name: string;
}

/** Requests sent to the account (`incoming`) or by it, each with the other person, newest first. */
export async function listRequests(db: Executor, userId: number, direction: 'incoming' | 'outgoing'): Promise<RequestRow[]> {
  // Picks which column must be the account and which one is joined for the name. For a request
  // from 3 to 7, account 7's incoming list filters on to_user_id and shows user 3; account 3's
  // outgoing list filters on from_user_id and shows user 7.
  const [mine, theirs] = direction === 'incoming' ? (['to_user_id', 'from_user_id'] as const) : (['from_user_id', 'to_user_id'] as const);
  return db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', `friend_requests.${theirs}`)
    .select(['friend_requests.id', 'users.id as user_id', 'users.name'])
    .where(`friend_requests.${mine}`, '=', userId)
    .orderBy('friend_requests.id', 'desc')
    .execute();
}

export async function findRequest(db: Executor, id: number): Promise<{ id: number; from_user_id: number; to_user_id: number } | undefined> {
  return db.selectFrom('friend_requests').select(['id', 'from_user_id', 'to_user_id']).where('id', '=', id).executeTakeFirst();
}

export async function deleteRequest(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('friend_requests').where('id', '=', id).execute();
}

/**
 * One direction is enough to ask for, because makeFriends inserts both rows and removeFriendship
 * deletes both.
 */
export async function areFriends(db: Executor, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst();
  return row !== undefined;
}

/** Both directions, each sharing nothing until its owner chooses otherwise. */
export async function makeFriends(db: Executor, a: number, b: number, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  // Both rows go in with one statement, so a friendship cannot end up one-sided. A row that
  // already exists is left alone and keeps the visibility its owner chose.
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, visibility: 'none', created_at: at },
      { user_id: b, friend_id: a, visibility: 'none', created_at: at },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

/** Ends the friendship both ways, with both sides' sharing choices and any request between them. */
export async function removeFriendship(db: Executor, a: number, b: number): Promise<void> {
  // Both tables name the pair user_id and friend_id, so one condition covering both directions
  // serves for either.
  const pair = (table: 'friendships' | 'friend_shelves') =>
    db
      .deleteFrom(table)
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
          eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
        ]),
      )
      .execute();
  // The shelf choices are deleted along with the friendship, so that becoming friends again does
  // not bring old choices back.
  await pair('friend_shelves');
  await pair('friendships');
}

/**
 * visibility is what the listing user lets this friend see, not what the friend shares in return.
 */
export interface FriendRow {
  id: number;
  name: string;
  avatar_path: string | null;
  visibility: Visibility;
}

export async function listFriends(db: Executor, userId: number): Promise<FriendRow[]> {
  // Names may repeat, so the id settles ties and keeps the order stable between calls.
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id', 'users.name', 'users.avatar_path', 'friendships.visibility'])
    .where('friendships.user_id', '=', userId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
}

/** What `friendId` may see of `userId`'s library, or undefined when they are not friends. */
export async function sharingWith(db: Executor, userId: number, friendId: number): Promise<Visibility | undefined> {
  // The owner's row is read, with userId as the owner; swapping the two ids would answer what the
  // friend shares instead.
  const row = await db
    .selectFrom('friendships')
    .select('visibility')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  // undefined means no friendship, while 'none' means friends with nothing shared; callers treat
  // the two differently.
  return row?.visibility;
}

/** The shelves of `userId` chosen for each of these friends, in the order chosen. */
export async function sharedShelves(db: Executor, userId: number, friendIds?: readonly number[]): Promise<Map<number, number[]>> {
  let query = db.selectFrom('friend_shelves').select(['friend_id', 'shelf_id']).where('user_id', '=', userId);
  if (friendIds) {
    // An empty list asks for no one and gets an empty map, whereas leaving friendIds out asks for
    // all friends.
    if (friendIds.length === 0) return new Map();
    query = query.where('friend_id', 'in', friendIds);
  }
  // Rows arrive by friend and then position, so appending keeps the chosen order: (4, 9), (4, 2),
  // (6, 9) become 4 → [9, 2] and 6 → [9]. A friend without chosen shelves has no key, so callers
  // supply the empty list.
  const byFriend = new Map<number, number[]>();
  for (const row of await query.orderBy('friend_id').orderBy('position').execute()) {
    byFriend.set(row.friend_id, [...(byFriend.get(row.friend_id) ?? []), row.shelf_id]);
  }
  return byFriend;
}

/**
 * Replaces the whole choice for one friend in up to three statements, so it belongs in a
 * transaction. The friendship and the ownership of the shelves must be checked beforehand, and
 * shelfIds must hold no duplicates; nothing here verifies them.
 */
export async function setSharing(db: Executor, userId: number, friendId: number, visibility: Visibility, shelfIds: readonly number[]): Promise<void> {
  await db.updateTable('friendships').set({ visibility }).where('user_id', '=', userId).where('friend_id', '=', friendId).execute();
  // Earlier shelves go first, so the new list replaces them instead of being added to them, and an
  // empty list clears them.
  await db.deleteFrom('friend_shelves').where('user_id', '=', userId).where('friend_id', '=', friendId).execute();
  if (shelfIds.length > 0) {
    // The index in the list becomes the position: [12, 5] stores shelf 12 at 0 and shelf 5 at 1,
    // the order sharedShelves reads back.
    await db
      .insertInto('friend_shelves')
      .values(shelfIds.map((shelf_id, position) => ({ user_id: userId, friend_id: friendId, shelf_id, position })))
      .execute();
  }
}

/**
 * Ids that do not exist and ids of someone else's shelves are both left out, so the caller finds
 * them by what is missing from the set.
 */
export async function ownedShelfIds(db: Executor, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('shelves').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * The entries of `ownerId` that `viewerId` may see, newest first; `onlyId` narrows the
 * answer to that one entry. Nothing unless they are friends.
 */
export async function visibleEntryIds(db: Executor, ownerId: number, viewerId: number, onlyId?: number): Promise<number[]> {
  const visibility = await sharingWith(db, ownerId, viewerId);
  if (visibility === undefined || visibility === 'none') return [];
  let query = db.selectFrom('user_books').select('user_books.id').where('user_books.user_id', '=', ownerId);
  // Narrowing to one entry still passes through the sharing conditions, so an entry the viewer may
  // not see gives an empty list.
  if (onlyId !== undefined) query = query.where('user_books.id', '=', onlyId);
  if (visibility === 'shelves') {
    // Asked with exists rather than a join, so a book standing on two shared shelves is listed
    // once. Both ids are needed in the condition: the same shelf may be shared with other friends
    // but not with this viewer.
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('user_book_shelves')
          .innerJoin('friend_shelves', 'friend_shelves.shelf_id', 'user_book_shelves.shelf_id')
          .select('user_book_shelves.shelf_id')
          .whereRef('user_book_shelves.user_book_id', '=', 'user_books.id')
          .where('friend_shelves.user_id', '=', ownerId)
          .where('friend_shelves.friend_id', '=', viewerId),
      ),
    );
  }
  const rows = await query.orderBy('user_books.id', 'desc').execute();
  return rows.map((row) => row.id);
}
