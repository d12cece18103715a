import { asObject, type Json, listOrEmpty, optInt, optString, reqInt, reqString } from './decode';

interface BookFields {
  /** The catalogue book's identity, used for reviews and wishlist entries. */
  readonly id: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly description?: string;
  readonly publisher?: string;
  /** Kept as the service wrote it: catalogues mix years, months and full dates. */
  readonly publishedDate?: string;
  readonly pageCount?: number;
  /** A stored path on the service; `coverUrl` turns it into an address. */
  readonly coverImagePath?: string;
  readonly authors: readonly string[];
}

function authorName(value: unknown): string {
  return reqString(asObject(value, 'author'), 'name');
}

/** One edition in the service's catalogue. */
export interface Book extends BookFields {}
export class Book {
  // Fields set one by one in a fixed order: every book shares one shape (see UserBook).
  private constructor(json: Json) {
    const self = this as { -readonly [K in keyof BookFields]: BookFields[K] };
    // Checked so that a malformed catalogue record fails here, though nothing reads it.
    optString(json, 'isbn13');
    self.id = reqInt(json, 'id');
    self.title = reqString(json, 'title');
    self.subtitle = optString(json, 'subtitle');
    self.description = optString(json, 'description');
    self.publisher = optString(json, 'publisher');
    self.publishedDate = optString(json, 'published_date');
    self.pageCount = optInt(json, 'page_count');
    self.coverImagePath = optString(json, 'cover_image_path');
    self.authors = listOrEmpty(json, 'authors', authorName);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Book {
    return new Book(asObject(value, 'book'));
  }

  get authorLine(): string {
    return joinAuthors(this.authors) ?? 'Unknown author';
  }
}

/** The names as one line, or nothing when there are none. */
export function joinAuthors(names: readonly string[]): string | undefined {
  return names.length > 0 ? names.join(', ') : undefined;
}
