import { asObject, listOrEmpty, optInt, optString, reqInt, reqString } from './decode';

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
  private constructor(fields: BookFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Book {
    const json = asObject(value, 'book');
    // Checked so that a malformed catalogue record fails here, though nothing reads it.
    optString(json, 'isbn13');
    return new Book({
      id: reqInt(json, 'id'),
      title: reqString(json, 'title'),
      subtitle: optString(json, 'subtitle'),
      description: optString(json, 'description'),
      publisher: optString(json, 'publisher'),
      publishedDate: optString(json, 'published_date'),
      pageCount: optInt(json, 'page_count'),
      coverImagePath: optString(json, 'cover_image_path'),
      authors: listOrEmpty(json, 'authors', authorName),
    });
  }

  get authorLine(): string {
    return joinAuthors(this.authors) ?? 'Unknown author';
  }
}

/** The names as one line, or nothing when there are none. */
export function joinAuthors(names: readonly string[]): string | undefined {
  return names.length > 0 ? names.join(', ') : undefined;
}
