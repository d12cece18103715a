import type { NewAccount } from './service.js';

/** A library entry as the service answers it, reduced to what journeys compare. */
export interface EntryAnswer {
  id: number;
  read: boolean;
  custom_title: string | null;
  custom_cover_path: string | null;
  added_at: string;
  book: { id: number; title: string; isbn13: string | null; authors: Array<{ name: string }>; cover_image_path: string | null };
  shelves: Array<{ id: number; name: string }>;
}

export type ScanItemStatus = 'pending' | 'found' | 'not_found' | 'needs_review' | 'confirmed' | 'rejected';

export interface ScanItemAnswer {
  id: number;
  raw_input: string;
  status: ScanItemStatus;
  book: { title: string; isbn13: string | null } | null;
  shelf_id: number | null;
}

export interface ScanBatchAnswer {
  id: number;
  status: string;
  /** In scan order. */
  items: ScanItemAnswer[];
}

export interface LibraryPage {
  data: EntryAnswer[];
  total: number;
  last_page: number;
  current_page: number;
  per_page: number;
}

/** One entry of the import file, in the export's own shape. */
export interface ImportEntry {
  book: { title: string; authors?: Array<{ name: string }>; isbn13?: string | null };
  read?: boolean;
  added_at?: string;
  shelves?: Array<{ name: string; is_location?: boolean; fiction_type?: 'fiction' | 'nonfiction' | null }>;
}

/** The largest page the service serves; the whole test library fits into it. */
const LARGEST_PAGE = 200;

/**
 * The service's API as an account sees it, used to set a journey's library up quickly and
 * to check afterwards what the service holds, independent of what the browser shows.
 */
export class ServiceApi {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  static async signIn(origin: string, account: NewAccount): Promise<ServiceApi> {
    const answer = await call<{ token: string }>(origin, 'POST', '/auth/login', {
      json: { email: account.email, password: account.password, device_name: 'e2e set-up' },
    });
    return new ServiceApi(origin, answer.token);
  }

  private request<T>(method: string, path: string, body?: { json?: unknown; form?: FormData }): Promise<T> {
    return call<T>(this.origin, method, path, { ...body, token: this.token });
  }

  async importLibrary(books: ImportEntry[]): Promise<number> {
    const { imported } = await this.request<{ imported: number }>('POST', '/library/import-json', { json: { books } });
    return imported;
  }

  /** Puts the book of this ISBN on the wishlist, looked up in the sources when the catalogue lacks it. */
  async wish(isbn13: string): Promise<{ book: { id: number; title: string } }> {
    return this.request('POST', '/wishlist', { json: { isbn13 } });
  }

  async wishlist(): Promise<Array<{ id: number; title: string; custom_cover_path: string | null }>> {
    return (await this.request<{ data: Array<{ id: number; title: string; custom_cover_path: string | null }> }>('GET', '/wishlist')).data;
  }

  async wishlistEntry(bookId: number): Promise<{ notes: string | null; links: Array<{ label: string; url: string }>; custom_cover_path: string | null }> {
    return this.request('GET', `/wishlist/${bookId}`);
  }

  /** Every entry, newest first, as the library screen lists them before any choice of the reader. */
  async entries(): Promise<EntryAnswer[]> {
    const page = await this.request<LibraryPage>('GET', `/library?per_page=${LARGEST_PAGE}&sort=added&dir=desc`);
    if (page.last_page > 1) throw new Error(`The test library has ${page.total} entries, more than one request answers.`);
    return page.data;
  }

  async scanBatch(id: number): Promise<ScanBatchAnswer> {
    return this.request<ScanBatchAnswer>('GET', `/scan-batches/${id}`);
  }

  async shelves(): Promise<Array<{ id: number; name: string }>> {
    return (await this.request<{ data: Array<{ id: number; name: string }> }>('GET', '/shelves')).data;
  }

  /** Lending switched on for the account, and the copy offered to friends who may see it. */
  async offerToLend(entryId: number): Promise<void> {
    await this.request('PATCH', '/me', { json: { lending_enabled: true } });
    await this.request('PATCH', `/library/${entryId}`, { json: { borrowable: true } });
  }

  /** Records the copy as lent to `borrower` since now. */
  async lend(entryId: number, borrower: string): Promise<void> {
    await this.request('PATCH', `/library/${entryId}`, { json: { lent_to: borrower, lent_at: new Date().toISOString() } });
  }

  async entry(id: number): Promise<EntryAnswer & { rating_system_id: number | null; category_ratings: Record<string, number>; rating_history: unknown[]; lent_to: string | null; lent_at: string | null }> {
    return this.request('GET', `/library/${id}`);
  }

  /** The book search's hits for a text, with each catalogue book's public review average. */
  async searchBooks(q: string): Promise<Array<{ book_id: number | null; title: string; average_rating: number | null; public_reviews_count: number }>> {
    return (await this.request<{ data: Array<{ book_id: number | null; title: string; average_rating: number | null; public_reviews_count: number }> }>('GET', `/books/search?q=${encodeURIComponent(q)}`)).data;
  }

  async myReview(bookId: number): Promise<{ rating: number; body: string | null; visibility: string } | null> {
    return this.request<{ rating: number; body: string | null; visibility: string }>('GET', `/books/${bookId}/review`).catch(() => null);
  }

  async review(bookId: number, review: { rating: number; body: string | null; visibility: 'public' | 'private' }): Promise<void> {
    await this.request('PUT', `/books/${bookId}/review`, { json: review });
  }

  /** The reader's own cover photo for an entry, sent as the client's cover upload sends it. */
  async uploadCover(entryId: number, image: Buffer, type = 'image/png'): Promise<EntryAnswer> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(image)], { type }), 'cover.png');
    return this.request<EntryAnswer>('POST', `/library/${entryId}/cover`, { form });
  }
}

async function call<T>(origin: string, method: string, path: string, options: { json?: unknown; form?: FormData; token?: string }): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  }
  const response = await fetch(`${origin}/api/v1${path}`, { method, headers, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 500)}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}
