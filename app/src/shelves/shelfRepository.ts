import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { asObject, lenientFlag, listOrEmpty, optInt, optString, reqInt, reqList, reqString, type Json } from '../models/decode';
import { UserBook } from '../models/userBook';
import { provider } from '../registry';

export type FictionType = 'fiction' | 'nonfiction' | 'neither';
export const FICTION_TYPES: readonly FictionType[] = ['fiction', 'nonfiction', 'neither'];

function fictionTypeOf(json: Json): string {
  return optString(json, 'fiction_type') ?? 'neither';
}

/** One shelf in lists. */
export interface ShelfSummary {
  readonly id: number;
  readonly name: string;
  readonly userBooksCount: number;
  /** A physical place (a room, a box) rather than a list. */
  readonly isLocation: boolean;
  readonly fictionType: string;
}

export const ShelfSummary = {
  fromJson(value: unknown): ShelfSummary {
    const json = asObject(value, 'shelf');
    optString(json, 'sort_mode');
    return Object.freeze({
      id: reqInt(json, 'id'),
      name: reqString(json, 'name'),
      userBooksCount: optInt(json, 'user_books_count') ?? 0,
      isLocation: lenientFlag(json, 'is_location'),
      fictionType: fictionTypeOf(json),
    });
  },
};

/** One shelf with the entries standing on it, in the service's order. */
export interface ShelfDetail {
  readonly id: number;
  readonly name: string;
  readonly isLocation: boolean;
  readonly fictionType: string;
  readonly userBooks: readonly UserBook[];
}

export const ShelfDetail = {
  fromJson(value: unknown): ShelfDetail {
    const json = asObject(value, 'shelf');
    return Object.freeze({
      id: reqInt(json, 'id'),
      name: reqString(json, 'name'),
      isLocation: lenientFlag(json, 'is_location'),
      fictionType: fictionTypeOf(json),
      userBooks: listOrEmpty(json, 'user_books', UserBook.fromJson),
    });
  },
};

/** Code-unit order of the lower-cased names: the same on every device, unlike a locale's collation. */
function byNameIgnoringCase(a: ShelfSummary, b: ShelfSummary): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Every shelf operation of the service, one request each. It changes no cached
 * data: callers invalidate the shelf list (and the library where entries
 * change) after a change succeeds.
 */
export class ShelfRepository {
  constructor(private readonly client: ServiceClient) {}

  /** Sorted by name ignoring letter case. */
  async list(): Promise<ShelfSummary[]> {
    const answer = await this.client.get('/shelves');
    const shelves = reqList(asObject(answer.data, 'shelf list'), 'data', ShelfSummary.fromJson);
    return [...shelves].sort(byNameIgnoringCase);
  }

  async show(id: number): Promise<ShelfDetail> {
    const answer = await this.client.get(`/shelves/${id}`);
    return ShelfDetail.fromJson(answer.data);
  }

  /** A new shelf holds no books, whatever count the answer carries. */
  async create(name: string, { isLocation = false }: { isLocation?: boolean } = {}): Promise<ShelfSummary> {
    const answer = await this.client.post('/shelves', { body: { name, is_location: isLocation } });
    return ShelfSummary.fromJson({ ...asObject(answer.data, 'shelf'), user_books_count: 0 });
  }

  async rename(id: number, name: string): Promise<void> {
    await this.client.patch(`/shelves/${id}`, { body: { name } });
  }

  async setLocation(id: number, isLocation: boolean): Promise<void> {
    await this.client.patch(`/shelves/${id}`, { body: { is_location: isLocation } });
  }

  async setFictionType(id: number, fictionType: FictionType): Promise<void> {
    await this.client.patch(`/shelves/${id}`, { body: { fiction_type: fictionType } });
  }

  async duplicate(id: number, name: string, copyBooks: boolean): Promise<ShelfSummary> {
    const answer = await this.client.post(`/shelves/${id}/duplicate`, { body: { name, copy_books: copyBooks } });
    return ShelfSummary.fromJson(answer.data);
  }

  async delete(id: number): Promise<void> {
    await this.client.delete(`/shelves/${id}`);
  }

  async addBook(shelfId: number, userBookId: number): Promise<void> {
    await this.client.post(`/shelves/${shelfId}/books`, { body: { user_book_id: userBookId } });
  }

  async addBooks(shelfId: number, userBookIds: readonly number[]): Promise<void> {
    await this.client.post(`/shelves/${shelfId}/books/bulk`, { body: { user_book_ids: userBookIds } });
  }

  async removeBook(shelfId: number, userBookId: number): Promise<void> {
    await this.client.delete(`/shelves/${shelfId}/books/${userBookId}`);
  }
}

export const shelfRepositoryProvider = provider('shelfRepository', (r) => new ShelfRepository(r.read(serviceClientProvider)));
