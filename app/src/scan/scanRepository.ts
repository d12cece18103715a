import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { Book } from '../models/book';
import { asObject, optInt, optObject, optString, reqInt, reqList } from '../models/decode';
import { BookSearchResult, ScanBatch } from '../models/scan';
import { provider } from '../registry';
import type { PendingScan } from './scanSession';

/** What the reader settles an item to; the service's own texts. */
export type ScanItemUpdate = 'confirmed' | 'rejected';

/** The book data a confirmed item becomes or enriches in the catalogue, as the service reads it. */
export interface ScanItemOverride {
  readonly title: string;
  readonly subtitle?: string;
  readonly publisher?: string;
  readonly published_date?: string;
  readonly authors?: readonly string[];
  readonly cover_url?: string;
}

/** What the service did with an ISBN sent to the wishlist. */
export interface WishlistAddResult {
  readonly book?: Book;
  /** "added", "in_library", "already_wishlisted", or a text the client does not know. */
  readonly outcome: string;
}

/** What a commit did: the entries it created, and the ready items whose book the library held already. */
export interface CommitResult {
  readonly added: number;
  readonly alreadyThere: number;
}

/** A batch left open with scans in it, which a new scanning session can take up again. */
export interface OpenBatch {
  readonly id: number;
  readonly itemCount: number;
}

/**
 * The scan endpoints, one request per operation. It catches nothing: transport
 * failures, failure statuses and answers of the wrong shape reach the caller.
 */
export class ScanRepository {
  constructor(private readonly client: ServiceClient) {}

  async createBatch(): Promise<number> {
    const answer = await this.client.post('/scan-batches');
    return reqInt(asObject(answer.data, 'batch answer'), 'id');
  }

  async getBatch(id: number): Promise<ScanBatch> {
    const answer = await this.client.get(`/scan-batches/${id}`);
    return ScanBatch.fromJson(answer.data);
  }

  /** In queue order; a scan without a shelf is sent with a null shelf, never without the key. */
  async addItems(batchId: number, scans: readonly PendingScan[]): Promise<void> {
    const items = scans.map((s) => ({ raw_input: s.isbn, input_type: 'isbn', shelf_id: s.shelfId ?? null }));
    await this.client.post(`/scan-batches/${batchId}/items`, { body: { items } });
  }

  async updateItem(id: number, status: ScanItemUpdate, overrideData?: ScanItemOverride): Promise<void> {
    const body = overrideData === undefined ? { status } : { status, override_data: overrideData };
    await this.client.patch(`/scan-items/${id}`, { body });
  }

  /** The count of created entries comes from the list of them, as the service always sends it. */
  async commit(batchId: number): Promise<CommitResult> {
    const answer = asObject((await this.client.post(`/scan-batches/${batchId}/commit`)).data, 'commit answer');
    return Object.freeze({
      added: reqList(answer, 'user_books', (e) => e).length,
      alreadyThere: optInt(answer, 'already_in_library') ?? 0,
    });
  }

  /** The reader's open batches that hold scans, newest first. */
  async openBatches(): Promise<readonly OpenBatch[]> {
    const answer = await this.client.get('/scan-batches');
    return reqList(asObject(answer.data, 'open batches'), 'data', (value) => {
      const batch = asObject(value, 'open batch');
      return Object.freeze({ id: reqInt(batch, 'id'), itemCount: reqInt(batch, 'item_count') });
    });
  }

  async searchBooks(query: string): Promise<readonly BookSearchResult[]> {
    const answer = await this.client.get('/books/search', { query: { q: query } });
    return reqList(asObject(answer.data, 'search answer'), 'data', BookSearchResult.fromJson);
  }

  async addToWishlist(isbn13: string): Promise<WishlistAddResult> {
    const answer = await this.client.post('/wishlist', { body: { isbn13 } });
    // An answer without a body says no more than that the request succeeded.
    const json = answer.data === null ? {} : asObject(answer.data, 'wishlist answer');
    const book = optObject(json, 'book');
    return Object.freeze({
      book: book ? Book.fromJson(book) : undefined,
      outcome: optString(json, 'outcome') ?? 'added',
    });
  }
}

export const scanRepositoryProvider = provider('scanRepository', (r) => new ScanRepository(r.read(serviceClientProvider)));
