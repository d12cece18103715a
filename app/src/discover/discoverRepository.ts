/*
 * Decodes the service's answers about search hits and wishlist entries and offers the requests
 * behind them as one repository. Answers pass through the `fromJson` functions before a screen
 * sees them, so malformed data surfaces as an error from the request and not later while drawing.
 * Search hits are class instances whose two flags may change, while wishlist values are frozen
 * plain objects. The providers at the end build the repository from the shared service client and
 * wrap its reads as queries, which the screens watch and invalidate after their writes.
 */
import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { coverUrl } from '../api/urls';
import { appendImage } from '../auth/authController';
import { queryProvider } from '../library/queryProvider';
import { Book, joinAuthors } from '../models/book';
import { asObject, DecodeError, listOrEmpty, optInt, optString, reqInt, reqList, reqString, textElement, type Json } from '../models/decode';
import { provider } from '../registry';
import { ReviewRepository } from './myReview';

/**
 * A rating as the service may send it, a number or the same digits as text: the value's
 * decimal text is read as a number, and text that is none fails decoding.
 */
export function ratingNumber(json: Json, key: string): number | undefined {
  const v = json[key];
  // An absent key and an explicit null both mean "no rating", which is not an error.
  if (v === undefined || v === null) return undefined;
  // The type is checked before the conversion to text, because an array such as [4] would
  // otherwise turn into "4" and pass as a rating.
  if (typeof v !== 'number' && typeof v !== 'string') throw new DecodeError(`${key} is not a number`);
  const text = String(v).trim();
  // `Number('')` is 0, so blank text is turned into NaN by hand and rejected below instead of
  // becoming a rating of zero. The text "4.50" gives 4.5.
  const parsed = text === '' ? NaN : Number(text);
  // The finite check also turns away "Infinity", which `Number` would accept.
  if (!Number.isFinite(parsed)) throw new DecodeError(`${key} is not a number`);
  return parsed;
}

/**
 * Only a literal true counts. A missing key, null, 1 or the text "true" all give false.
 */
const strictFlag = (json: Json, key: string) => json[key] === true;

/** One hit of the global search. Only `inLibrary` and `wishlisted` change, as the reader acts on the hit. */
export class DiscoverResult {
  inLibrary: boolean;
  wishlisted: boolean;

  /**
   * Private, so `fromJson` is the one way to make a hit. The arguments are positional and several
   * neighbours share a type, so the compiler would not notice two swapped ones; keep this order
   * and the call below in step.
   */
  private constructor(
    readonly title: string,
    readonly authors: readonly string[],
    readonly isbn13: string | undefined,
    readonly publisher: string | undefined,
    readonly publishedDate: string | undefined,
    readonly coverUrl: string | undefined,
    readonly coverImagePath: string | undefined,
    readonly bookId: number | undefined,
    inLibrary: boolean,
    wishlisted: boolean,
    readonly averageRating: number | undefined,
    readonly publicReviewsCount: number,
  ) {
    this.inLibrary = inLibrary;
    this.wishlisted = wishlisted;
  }

  static fromJson(value: unknown): DiscoverResult {
    const json = asObject(value, 'search hit');
    optString(json, 'subtitle');
    // A missing title or review count gets a default, but a missing rating stays undefined, which
    // keeps "not rated" apart from a rating of 0.
    return new DiscoverResult(
      optString(json, 'title') ?? 'Untitled',
      listOrEmpty(json, 'authors', textElement),
      optString(json, 'isbn13'),
      optString(json, 'publisher'),
      optString(json, 'published_date'),
      optString(json, 'cover_url'),
      optString(json, 'cover_image_path'),
      optInt(json, 'book_id'),
      strictFlag(json, 'in_library'),
      strictFlag(json, 'wishlisted'),
      ratingNumber(json, 'average_rating'),
      optInt(json, 'public_reviews_count') ?? 0,
    );
  }

  get authorLine(): string {
    return joinAuthors(this.authors) ?? 'Unknown author';
  }

  /** The service's stored cover wins over an outside address. */
  get displayCoverUrl(): string | undefined {
    return coverUrl(this.coverImagePath) ?? this.coverUrl;
  }
}

/** One entry of the wishlist: the catalogue book, with what the wishlist keeps beside it. */
export interface WishlistedBook {
  readonly book: Book;
  readonly averageRating?: number;
  readonly publicReviewsCount: number;
  readonly customCoverPath?: string;
}

/**
 * Shares its name with the interface above, which TypeScript allows because types and values live
 * in separate namespaces. One import then serves as the type and as the decoder.
 */
export const WishlistedBook = {
  fromJson(value: unknown): WishlistedBook {
    const json = asObject(value, 'wishlist entry');
    // The book's fields and the wishlist's own fields lie side by side in the same JSON object, so
    // `Book.fromJson` gets the whole of it. The freeze is shallow and covers these four
    // properties, not the inside of the book.
    return Object.freeze({
      book: Book.fromJson(json),
      averageRating: ratingNumber(json, 'average_rating'),
      publicReviewsCount: optInt(json, 'public_reviews_count') ?? 0,
      customCoverPath: optString(json, 'custom_cover_path'),
    });
  },
};

/**
 * The id alone addresses a link when it is deleted; the book's id is not needed for that.
 */
export interface WishlistLink {
  readonly id: number;
  readonly label: string;
  readonly url: string;
}

export const WishlistLink = {
  fromJson(value: unknown): WishlistLink {
    const json = asObject(value, 'link');
    return Object.freeze({ id: reqInt(json, 'id'), label: reqString(json, 'label'), url: reqString(json, 'url') });
  },
};

export interface WishlistDetail extends WishlistedBook {
  readonly notes?: string;
  readonly links: readonly WishlistLink[];
}

export const WishlistDetail = {
  fromJson(value: unknown): WishlistDetail {
    const json = asObject(value, 'wishlist entry');
    // Spreading the frozen entry makes a new, unfrozen object, so the result has to be frozen
    // again. Missing links are read as an empty list, and missing notes stay undefined.
    return Object.freeze({ ...WishlistedBook.fromJson(json), notes: optString(json, 'notes'), links: listOrEmpty(json, 'links', WishlistLink.fromJson) });
  },
};

/**
 * The result of one step of a cover resync. `next` goes back as the `after` argument of the
 * following request.
 */
export interface ResyncStep {
  readonly found: number;
  readonly missing: number;
  /** The cursor of the following step; absent when the run is complete. */
  readonly next?: number;
}

/** The one key that names a book: its catalogue id when there is one, else its ISBN. */
function bookKey(bookId: number | undefined, isbn13: string | undefined): Record<string, unknown> {
  // The id wins when both are given. The comparison is with undefined, so an id of 0 would still
  // be sent. With neither, the body is an empty object.
  if (bookId !== undefined) return { book_id: bookId };
  if (isbn13 !== undefined) return { isbn13 };
  return {};
}

/** The global search and the wishlist; one request each, nothing caught, retried or cached. */
export class DiscoverRepository extends ReviewRepository {
  constructor(private readonly service: ServiceClient) {
    super(service);
  }

  async discover(text: string): Promise<DiscoverResult[]> {
    const answer = await this.service.get('/discover', { query: { q: text } });
    // The spread gives the caller a fresh array of its own, which it may reorder or change.
    return [...reqList(asObject(answer.data, 'search answer'), 'data', DiscoverResult.fromJson)];
  }

  /**
   * Both arguments are optional and positional, so a book known only by its ISBN is passed as
   * `addToLibrary(undefined, isbn13)`. The same holds for `addToWishlist`.
   */
  async addToLibrary(bookId?: number, isbn13?: string): Promise<void> {
    await this.service.post('/library', { body: bookKey(bookId, isbn13) });
  }

  async addToWishlist(bookId?: number, isbn13?: string): Promise<void> {
    await this.service.post('/wishlist', { body: bookKey(bookId, isbn13) });
  }

  async removeFromWishlist(bookId: number): Promise<void> {
    await this.service.delete(`/wishlist/${bookId}`);
  }

  async wishlist(): Promise<WishlistedBook[]> {
    const answer = await this.service.get('/wishlist');
    return [...reqList(asObject(answer.data, 'wishlist'), 'data', WishlistedBook.fromJson)];
  }

  async wishlistDetail(bookId: number): Promise<WishlistDetail> {
    // Here the entry itself is the top level of the answer, while the list request finds its
    // entries under `data`.
    return WishlistDetail.fromJson((await this.service.get(`/wishlist/${bookId}`)).data);
  }

  /** Answers the notes as the service stored them. */
  async saveWishlistNotes(bookId: number, notes: string): Promise<string | undefined> {
    // The body carries the notes and nothing else. An answer without notes gives undefined, which
    // the editor treats as empty text.
    const answer = await this.service.patch(`/wishlist/${bookId}`, { body: { notes } });
    return optString(asObject(answer.data, 'notes answer'), 'notes');
  }

  /** Answers the entry's whole list of links after the addition. */
  async addWishlistLink(bookId: number, label: string, url: string): Promise<WishlistLink[]> {
    const answer = await this.service.post(`/wishlist/${bookId}/links`, { body: { label, url } });
    return [...reqList(asObject(answer.data, 'links answer'), 'links', WishlistLink.fromJson)];
  }

  async removeWishlistLink(linkId: number): Promise<void> {
    await this.service.delete(`/wishlist/links/${linkId}`);
  }

  async uploadWishlistCover(bookId: number, filePath: string): Promise<string | undefined> {
    const form = new FormData();
    // Must be awaited before the request, since the form has no image until this is done.
    await appendImage(form, filePath, 'cover.jpg');
    const answer = await this.service.post(`/wishlist/${bookId}/cover`, { form });
    // Answers the stored image's path. The detail screen does not use it and reloads the entry
    // instead.
    return optString(asObject(answer.data, 'cover answer'), 'custom_cover_path');
  }

  async deleteWishlistCover(bookId: number): Promise<void> {
    await this.service.delete(`/wishlist/${bookId}/cover`);
  }

  async resyncWishlistCovers(after?: number): Promise<ResyncStep> {
    // The first step sends an empty body, and later ones send the cursor taken from the previous
    // answer.
    const answer = await this.service.post('/wishlist/resync-covers', { body: after === undefined ? {} : { after } });
    const json = asObject(answer.data, 'resync answer');
    // `found` and `missing` are required, but `next` may be absent, because its absence is what
    // ends the run.
    return { found: reqInt(json, 'found'), missing: reqInt(json, 'missing'), next: optInt(json, 'next') };
  }
}

export const discoverRepositoryProvider = provider('discoverRepository', (r) => new DiscoverRepository(r.read(serviceClientProvider)));

/**
 * The list and the details are separate queries under separate names, so a change that shows in
 * both, such as a new cover, has to invalidate both.
 */
export const wishlistProvider = queryProvider('wishlist', (r) => r.read(discoverRepositoryProvider).wishlist());

/** One member per book id, dropped when unwatched like the wishlist itself. */
export const wishlistDetailProvider = (bookId: number) => queryProvider(`wishlistDetail/${bookId}`, (r) => r.read(discoverRepositoryProvider).wishlistDetail(bookId));
