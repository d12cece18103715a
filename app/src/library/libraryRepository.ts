import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { appendImage } from '../auth/authController';
import { asObject, optInt, optString, reqInt, reqList } from '../models/decode';
import { RatingSystemModel, UserBook } from '../models/userBook';
import { provider } from '../registry';
import { LibrarySort } from '../settings/settings';
import { LibraryStats } from './libraryStats';
import { offlineFallbackProvider } from './offlineFallback';

export type ReadFilter = 'read' | 'unread';
export type FictionFilter = 'fiction' | 'nonfiction';
/** Lent-out copies only. */
export type LentFilter = 'lent';
export type TagsFilter = 'untagged' | 'no_location' | 'no_nonlocation';

/** Everything of a page query besides the page, its size and the search text; absent means unfiltered. */
export interface LibraryPageOptions {
  readonly read?: ReadFilter;
  readonly fiction?: FictionFilter;
  readonly lent?: LentFilter;
  readonly tags?: TagsFilter;
  /** An entry matches when it stands on any of these shelves. */
  readonly shelfIds?: ReadonlySet<number>;
  readonly sort?: LibrarySort;
  readonly ascending?: boolean;
}

/** One page of the library as the service answers a query. */
export interface LibraryPage {
  /** In the service's order. */
  readonly books: readonly UserBook[];
  readonly lastPage: number;
  /** Matching entries over all pages. */
  readonly total: number;
}

export const LibraryPage = {
  fromJson(value: unknown): LibraryPage {
    const json = asObject(value, 'library page');
    return Object.freeze({
      books: reqList(json, 'data', UserBook.fromJson),
      total: reqInt(json, 'total'),
      lastPage: reqInt(json, 'last_page'),
    });
  },
};

const NO_SHELVES: ReadonlySet<number> = new Set();

/** The largest page the service serves, so the whole library takes the fewest requests. */
const WHOLE_LIBRARY_PAGE_SIZE = 200;

/**
 * Turns each library intention of the reader into one request. It catches
 * nothing: transport failures, failure statuses and answers that do not
 * decode all reach the caller, which decides what the reader sees.
 */
export class LibraryRepository {
  constructor(private readonly client: ServiceClient) {}

  async fetchPage(page: number, perPage: number, q?: string, options: LibraryPageOptions = {}): Promise<LibraryPage> {
    const { read, fiction, lent, tags, shelfIds = NO_SHELVES, sort = LibrarySort.added, ascending = false } = options;
    // Insertion order is the order sent; undefined keys are left out.
    const query = {
      per_page: perPage,
      page,
      q: q === '' ? undefined : q,
      read,
      fiction,
      lent,
      tags,
      'shelf_ids[]': shelfIds.size > 0 ? [...shelfIds] : undefined,
      sort,
      dir: ascending ? 'asc' : 'desc',
    };
    const answer = await this.client.get('/library', { query });
    return LibraryPage.fromJson(answer.data);
  }

  /** Every entry of the library, page after page in order. */
  async fetch(): Promise<UserBook[]> {
    const books: UserBook[] = [];
    let lastPage = 1;
    for (let page = 1; page <= lastPage; page++) {
      const answer = await this.client.get('/library', { query: { per_page: WHOLE_LIBRARY_PAGE_SIZE, page } });
      const json = asObject(answer.data, 'library page');
      books.push(...reqList(json, 'data', UserBook.fromJson));
      lastPage = optInt(json, 'last_page') ?? 1;
    }
    return books;
  }

  async fetchOne(id: number): Promise<UserBook> {
    const answer = await this.client.get(`/library/${id}`);
    return UserBook.fromJson(answer.data);
  }

  async remove(id: number): Promise<void> {
    await this.client.delete(`/library/${id}`);
  }

  async bulkRemove(ids: readonly number[]): Promise<void> {
    await this.client.delete('/library', { body: { user_book_ids: ids } });
  }

  private async patchEntry(id: number, body: Record<string, unknown>): Promise<void> {
    await this.client.patch(`/library/${id}`, { body });
  }

  setRead(id: number, read: boolean): Promise<void> {
    return this.patchEntry(id, { read });
  }

  /** An empty text clears the notes. */
  updateNotes(id: number, notes: string): Promise<void> {
    return this.patchEntry(id, { private_notes: notes === '' ? null : notes });
  }

  setBorrowable(id: number, borrowable: boolean): Promise<void> {
    return this.patchEntry(id, { borrowable });
  }

  /** Both null marks the copy returned. */
  setLending(id: number, lentTo: string | null, lentAt: string | null): Promise<void> {
    return this.patchEntry(id, { lent_to: lentTo, lent_at: lentAt });
  }

  updateCustomization(id: number, customAuthors: readonly string[] | null, customTitle: string | null): Promise<void> {
    return this.patchEntry(id, { custom_title: customTitle, custom_authors: customAuthors });
  }

  /** Answers the stored path of the new cover, when the service names one. */
  async uploadCover(id: number, filePath: string): Promise<string | undefined> {
    const form = new FormData();
    await appendImage(form, filePath, 'cover.jpg');
    const answer = await this.client.post(`/library/${id}/cover`, { form });
    return optString(asObject(answer.data, 'cover answer'), 'custom_cover_path');
  }

  async deleteCover(id: number): Promise<void> {
    await this.client.delete(`/library/${id}/cover`);
  }

  /** Null leaves the copy without a rating system. */
  selectRatingSystem(id: number, ratingSystemId: number | null): Promise<void> {
    return this.patchEntry(id, { rating_system_id: ratingSystemId });
  }

  /** A rating of 0 clears the category. */
  async rateCategory(id: number, categoryId: number, rating: number, ratingSystemId: number): Promise<void> {
    await this.client.put(`/library/${id}/category-rating`, {
      body: { rating_system_id: ratingSystemId, rating_category_id: categoryId, rating },
    });
  }

  async clearHistoricalRating(id: number, ratingSystemId: number): Promise<void> {
    await this.client.delete(`/library/${id}/category-rating`, { body: { rating_system_id: ratingSystemId } });
  }

  async ratingSystems(): Promise<readonly RatingSystemModel[]> {
    const answer = await this.client.get('/rating-systems');
    return reqList(asObject(answer.data, 'rating systems'), 'data', RatingSystemModel.fromJson);
  }

  async createRatingSystem(name: string, categoryNames: readonly string[]): Promise<RatingSystemModel> {
    const answer = await this.client.post('/rating-systems', { body: { name, category_names: categoryNames } });
    return RatingSystemModel.fromJson(answer.data);
  }

  async renameRatingSystem(systemId: number, name: string): Promise<void> {
    await this.client.patch(`/rating-systems/${systemId}`, { body: { name } });
  }

  /** The service flips the flag, so the same call archives and unarchives. */
  async archiveRatingSystem(systemId: number): Promise<void> {
    await this.client.post(`/rating-systems/${systemId}/archive`);
  }

  async deleteRatingSystem(systemId: number): Promise<void> {
    await this.client.delete(`/rating-systems/${systemId}`);
  }

  async stats(): Promise<LibraryStats> {
    const answer = await this.client.get('/library/stats');
    return LibraryStats.fromJson(answer.data);
  }

  /** The export as a file a person can read. */
  async exportJson(): Promise<string> {
    const answer = await this.client.get('/library/export-json');
    return JSON.stringify(asObject(answer.data, 'library export'), null, 2);
  }

  /** Answers the number of entries the service created. */
  async importJson(text: string): Promise<number> {
    const file = asObject(JSON.parse(text), 'library export');
    // A missing key must still be sent, as null: JSON would drop an undefined one.
    // The wishlist travels in the same file; a file without one sends none.
    const wishlist = file.wishlist == null ? {} : { wishlist: file.wishlist };
    const answer = await this.client.post('/library/import-json', { body: { books: file.books ?? null, ...wishlist } });
    return reqInt(asObject(answer.data, 'import answer'), 'imported');
  }
}

export const libraryRepositoryProvider = provider('libraryRepository', (r) => new LibraryRepository(r.read(serviceClientProvider)));

export interface LibraryPageQuery extends LibraryPageOptions {
  /** Pages count from 1. */
  readonly page: number;
  readonly perPage?: number;
  /** Trimmed by the caller; empty means no search. */
  readonly q?: string;
}

/** A page query with every default filled in, as the offline copy must answer it. */
export type ResolvedLibraryPageQuery = LibraryPageQuery &
  Required<Pick<LibraryPageQuery, 'perPage' | 'shelfIds' | 'sort' | 'ascending'>>;

export interface LibraryPageResult extends LibraryPage {
  /** The page came from the offline copy, not from the service. */
  readonly fromCache: boolean;
}

export type LibraryPageQueryFunction = (query: LibraryPageQuery) => Promise<LibraryPageResult>;

export const DEFAULT_PAGE_SIZE = 60;

/** The page query of the library screen: the service first, the offline copy when it cannot be reached. */
export const libraryPageProvider = provider<LibraryPageQueryFunction>('libraryPage', (r) => {
  const repository = r.read(libraryRepositoryProvider);
  const fallback = r.read(offlineFallbackProvider);
  return async (query) => {
    const resolved: ResolvedLibraryPageQuery = {
      ...query,
      perPage: query.perPage ?? DEFAULT_PAGE_SIZE,
      shelfIds: query.shelfIds ?? NO_SHELVES,
      sort: query.sort ?? LibrarySort.added,
      ascending: query.ascending ?? false,
    };
    let page: LibraryPage;
    try {
      page = await repository.fetchPage(resolved.page, resolved.perPage, resolved.q, resolved);
    } catch (failure) {
      const cached = await fallback.libraryPage(failure, resolved);
      if (cached) return { ...cached, fromCache: true };
      throw failure;
    }
    fallback.servedLive();
    return { ...page, fromCache: false };
  };
});
