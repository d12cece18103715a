import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { Book } from '../models/book';
import { asObject, optObject, optString, reqInt, reqList } from '../models/decode';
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

  /** Answers the number of library entries the commit created. */
  async commit(batchId: number): Promise<number> {
    const answer = await this.client.post(`/scan-batches/${batchId}/commit`);
    return reqList(asObject(answer.data, 'commit answer'), 'user_books', (e) => e).length;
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
