/*
 * Turns the service's JSON answers about friends, borrowing and notifications into typed objects,
 * and sends the reader's actions back. Each read passes its answer through a decoder that checks
 * required fields and fills defaults for optional text, so screens get either a complete object or
 * an error. Several names are declared both as an interface and as a constant holding `fromJson`,
 * so one import serves as type and decoder.
 */
import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { asObject, DecodeError, lenientFlag, listOrEmpty, optInt, optString, reqInt, reqList, reqObject, type Json } from '../models/decode';
import { UserBook } from '../models/userBook';
import { provider } from '../registry';

/** Text with a default: missing or null gives the default, any other non-text fails. */
function textOr(json: Json, key: string, fallback: string): string {
  // `??` replaces only null and undefined, so an empty string coming from `optString` stays empty.
  return optString(json, key) ?? fallback;
}

/**
 * Guards one element of an id list. 7 passes, while 2.5, "7" and null throw, so a malformed id
 * cannot slip into a set where no lookup would ever match it.
 */
function intElement(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError('list element is not an integer');
  return value;
}

/** What a friend may see of a library: nothing, all of it, or the books on chosen shelves. */
export type Visibility = 'none' | 'all' | 'shelves';

export interface Friend {
  readonly id: number;
  readonly name: string;
  /** What this friend may see of the reader's library, as the service wrote it. */
  readonly visibility: string;
  /**
   * Being a set, it holds a repeated id once: `[4, 4, 9]` becomes 4 and 9, in that order.
   */
  readonly shelfIds: ReadonlySet<number>;
  readonly avatarPath?: string;
}

export const Friend = {
  fromJson(value: unknown): Friend {
    const json = asObject(value, 'friend');
    // The freeze is shallow. It fixes the fields, but the set inside could still be changed at run
    // time and is protected only by its `ReadonlySet` type, so anyone who edits the shelves must
    // copy it first, as `SharingDraft` does.
    return Object.freeze({
      id: reqInt(json, 'id'),
      name: textOr(json, 'name', 'Unknown'),
      visibility: textOr(json, 'visibility', 'none'),
      shelfIds: new Set(listOrEmpty(json, 'shelf_ids', intElement)),
      avatarPath: optString(json, 'avatar_path'),
    });
  },
};

export interface FriendRequestEntry {
  /**
   * The id of the request, not of the person. It is what `acceptRequest` and `removeRequest`
   * expect.
   */
  readonly id: number;
  readonly name: string;
}

/**
 * Flattens the nested answer: `{ id: 12, user: { id: 7, name: 'Ana' } }` becomes id 12 with the
 * name Ana.
 */
export const FriendRequestEntry = {
  fromJson(value: unknown): FriendRequestEntry {
    const json = asObject(value, 'friend request');
    const user = reqObject(json, 'user');
    // Called only for its check, and the value is dropped. An entry whose user has no integer id
    // is refused even though the id is not kept.
    reqInt(user, 'id');
    return Object.freeze({ id: reqInt(json, 'id'), name: textOr(user, 'name', 'Unknown') });
  },
};

export interface FriendRequests {
  readonly incoming: readonly FriendRequestEntry[];
  readonly outgoing: readonly FriendRequestEntry[];
}

export interface FriendLibrary {
  readonly name: string;
  readonly visibility: string;
  readonly books: readonly UserBook[];
  readonly avatarPath?: string;
  /**
   * Decoded with `lenientFlag`, unlike the strictly required book list beside it.
   */
  readonly lendingEnabled: boolean;
}

export const FriendLibrary = {
  fromJson(value: unknown): FriendLibrary {
    const json = asObject(value, 'friend library');
    return Object.freeze({
      name: textOr(json, 'name', 'Friend'),
      visibility: textOr(json, 'visibility', 'none'),
      books: reqList(json, 'data', UserBook.fromJson),
      avatarPath: optString(json, 'avatar_path'),
      lendingEnabled: lenientFlag(json, 'lending_enabled'),
    });
  },
};

export interface IncomingBorrow {
  readonly id: number;
  readonly requester: string;
  readonly book: string;
  /** The reader's copy asked for, when the service names it; accepting sets its lending reminder. */
  readonly userBookId?: number;
}

export interface OutgoingBorrow {
  readonly id: number;
  readonly owner: string;
  readonly book: string;
  /**
   * Kept as free text. A word other than `accepted` or `declined` is shown as still waiting by
   * `outgoingStatus`.
   */
  readonly status: string;
}

export interface BorrowRequestsData {
  readonly incoming: readonly IncomingBorrow[];
  readonly outgoing: readonly OutgoingBorrow[];
}

function incomingBorrow(value: unknown): IncomingBorrow {
  const json = asObject(value, 'borrow request');
  return Object.freeze({
    id: reqInt(json, 'id'),
    requester: textOr(json, 'requester', 'A friend'),
    book: textOr(json, 'book', 'a book'),
    userBookId: optInt(json, 'user_book_id'),
  });
}

/**
 * A missing status becomes `pending`, which the status line shows as waiting for a reply.
 */
function outgoingBorrow(value: unknown): OutgoingBorrow {
  const json = asObject(value, 'borrow request');
  return Object.freeze({
    id: reqInt(json, 'id'),
    owner: textOr(json, 'owner', 'The owner'),
    book: textOr(json, 'book', 'a book'),
    status: textOr(json, 'status', 'pending'),
  });
}

export interface NotificationItem {
  readonly type: string;
  readonly title: string;
  readonly subtitle?: string;
  /** An in-app route. */
  readonly link: string;
}

/** The in-app notifications; not the local lending reminders, which live in notifications/. */
export interface Notifications {
  /**
   * Sent by the service separately from the items, so it need not equal the length of the list.
   */
  readonly count: number;
  readonly items: readonly NotificationItem[];
}

/**
 * The defaults keep a sparse entry usable: an empty type gets the plain bell icon, and a missing
 * link leads to `/`, so tapping it still has a route to open.
 */
function notificationItem(value: unknown): NotificationItem {
  const json = asObject(value, 'notification');
  return Object.freeze({
    type: textOr(json, 'type', ''),
    title: textOr(json, 'title', ''),
    subtitle: optString(json, 'subtitle'),
    link: textOr(json, 'link', '/'),
  });
}

export const Notifications = {
  fromJson(value: unknown): Notifications {
    const json = asObject(value, 'notifications');
    // A missing count reads as 0, which hides the badge, but a missing `items` list is an error.
    return Object.freeze({ count: optInt(json, 'count') ?? 0, items: reqList(json, 'items', notificationItem) });
  },
};

export const BorrowRequestsData = {
  fromJson(value: unknown): BorrowRequestsData {
    const json = asObject(value, 'borrow requests');
    return Object.freeze({ incoming: reqList(json, 'incoming', incomingBorrow), outgoing: reqList(json, 'outgoing', outgoingBorrow) });
  },
};

export const FriendRequests = {
  fromJson(value: unknown): FriendRequests {
    const json = asObject(value, 'friend requests');
    return Object.freeze({ incoming: reqList(json, 'incoming', FriendRequestEntry.fromJson), outgoing: reqList(json, 'outgoing', FriendRequestEntry.fromJson) });
  },
};

/**
 * Friends, friends' libraries, borrowing and the in-app notifications: one service
 * request per operation. It catches, retries and caches nothing; callers invalidate.
 */
export class FriendsRepository {
  constructor(private readonly client: ServiceClient) {}

  async friends(): Promise<readonly Friend[]> {
    // The service wraps the list in an object under `data`, so the object is checked before its
    // elements are decoded one by one.
    return reqList(asObject((await this.client.get('/friends')).data, 'friend list'), 'data', Friend.fromJson);
  }

  async requests(): Promise<FriendRequests> {
    return FriendRequests.fromJson((await this.client.get('/friend-requests')).data);
  }

  /** The service's word on the request, or "Request sent.". */
  async sendRequest(code: string): Promise<string> {
    // Codes are sent trimmed and in capitals, so " ab12 " goes out as "AB12" however it was typed.
    const answer = await this.client.post('/friend-requests', { body: { code: code.trim().toUpperCase() } });
    const body = answer.data;
    // The message is looked up only in a plain object. An empty body, a bare text or an array
    // skips the lookup and ends in the default sentence, so an unexpected answer does not turn a
    // sent request into a failure.
    const message = body && typeof body === 'object' && !Array.isArray(body) ? optString(body as Json, 'message') : undefined;
    return message ?? 'Request sent.';
  }

  async acceptRequest(id: number): Promise<void> {
    await this.client.post(`/friend-requests/${id}/accept`);
  }

  /** Declines an incoming request or withdraws an outgoing one. */
  async removeRequest(id: number): Promise<void> {
    await this.client.delete(`/friend-requests/${id}`);
  }

  async unfriend(friendId: number): Promise<void> {
    await this.client.delete(`/friends/${friendId}`);
  }

  async setPrivacy(friendId: number, visibility: string, shelfIds: Iterable<number>): Promise<void> {
    // Shelf ids go along only with the `shelves` level. They are spread into an array because a
    // set turned into JSON becomes `{}`. With no shelf chosen the list is sent empty, not left
    // out.
    const body = visibility === 'shelves' ? { visibility, shelf_ids: [...shelfIds] } : { visibility };
    await this.client.patch(`/friends/${friendId}/privacy`, { body });
  }

  async library(friendId: number): Promise<FriendLibrary> {
    return FriendLibrary.fromJson((await this.client.get(`/friends/${friendId}/library`)).data);
  }

  async askToBorrow(userBookId: number): Promise<void> {
    await this.client.post('/borrow-requests', { body: { user_book_id: userBookId } });
  }

  async borrowRequests(): Promise<BorrowRequestsData> {
    return BorrowRequestsData.fromJson((await this.client.get('/borrow-requests')).data);
  }

  async acceptBorrow(id: number): Promise<void> {
    await this.client.post(`/borrow-requests/${id}/accept`);
  }

  async declineBorrow(id: number): Promise<void> {
    await this.client.post(`/borrow-requests/${id}/decline`);
  }

  async dismissBorrow(id: number): Promise<void> {
    await this.client.delete(`/borrow-requests/${id}`);
  }

  /** Reading them marks them read, unless the reading only keeps the bell up to date. */
  async notifications({ keepUnread = false }: { keepUnread?: boolean } = {}): Promise<Notifications> {
    // The parameter is either sent as true or left out, never sent as false. Without it the
    // reading counts as the reader having seen the notifications, so a background caller must pass
    // `keepUnread`.
    const answer = await this.client.get('/notifications', keepUnread ? { query: { keep_unread: true } } : undefined);
    return Notifications.fromJson(answer.data);
  }
}

export const friendsRepositoryProvider = provider('friendsRepository', (r) => new FriendsRepository(r.read(serviceClientProvider)));
