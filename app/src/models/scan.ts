import { Book, joinAuthors } from './book';
import { asObject, listOrEmpty, optObject, optString, reqInt, reqString, textElement } from './decode';

/** The state of one scanned item on the service. */
export type ScanItemStatus = 'pending' | 'found' | 'notFound' | 'needsReview' | 'confirmed' | 'rejected';

const STATUS_BY_API_TEXT: ReadonlyMap<string, ScanItemStatus> = new Map([
  ['pending', 'pending'],
  ['found', 'found'],
  ['not_found', 'notFound'],
  ['needs_review', 'needsReview'],
  ['confirmed', 'confirmed'],
  ['rejected', 'rejected'],
]);

export const ScanItemStatus = {
  /** In the service's order. */
  members: [...STATUS_BY_API_TEXT.values()] as readonly ScanItemStatus[],

  /** An unknown text is left for the reader to check rather than taken as resolved. */
  fromApi(text: string): ScanItemStatus {
    return STATUS_BY_API_TEXT.get(text) ?? 'needsReview';
  },
};

interface ScanItemFields {
  /** The service's item id; items that exist only on the device have negative ids. */
  readonly id: number;
  /** The ISBN as it was sent. */
  readonly rawInput: string;
  readonly status: ScanItemStatus;
  readonly book?: Book;
  /** The reader's library already holds the item's book, so committing it adds nothing. */
  readonly inLibrary: boolean;
}

/** One scanned entry of a batch. */
export interface ScanItem extends ScanItemFields {}
export class ScanItem {
  constructor(fields: Omit<ScanItemFields, 'inLibrary'> & { readonly inLibrary?: boolean }) {
    Object.assign(this, { inLibrary: false, ...fields });
    Object.freeze(this);
  }

  static fromJson(value: unknown): ScanItem {
    const json = asObject(value, 'scan item');
    // Checked so that a malformed item fails here, though nothing shows the reason.
    optString(json, 'failure_reason');
    const book = optObject(json, 'book');
    return new ScanItem({
      id: reqInt(json, 'id'),
      rawInput: reqString(json, 'raw_input'),
      status: ScanItemStatus.fromApi(reqString(json, 'status')),
      book: book ? Book.fromJson(book) : undefined,
      // Only a true says so: an item wrongly taken as owned would silently be left out of the commit.
      inLibrary: json.in_library === true,
    });
  }

  /** Found or confirmed: the commit makes a library entry of it, unless the library holds the book already. */
  get resolved(): boolean {
    return this.status === 'found' || this.status === 'confirmed';
  }
}

interface ScanBatchFields {
  readonly id: number;
  /** Only "open" is ever tested. */
  readonly status: string;
  /** In scan order. */
  readonly items: readonly ScanItem[];
}

/** One batch as the service returns it. */
export interface ScanBatch extends ScanBatchFields {}
export class ScanBatch {
  private constructor(fields: ScanBatchFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ScanBatch {
    const json = asObject(value, 'scan batch');
    return new ScanBatch({
      id: reqInt(json, 'id'),
      status: reqString(json, 'status'),
      items: listOrEmpty(json, 'items', ScanItem.fromJson),
    });
  }

  get pendingCount(): number {
    return this.items.filter((i) => i.status === 'pending').length;
  }

  /** Items whose book is settled; an item that needs review is not, until the reader confirms it. */
  get resolvedCount(): number {
    return this.items.filter((i) => i.resolved).length;
  }

  /** Resolved items whose book is not in the library yet: what a commit adds. */
  get addableCount(): number {
    return this.items.filter((i) => i.resolved && !i.inLibrary).length;
  }
}

interface BookSearchResultFields {
  readonly title: string;
  readonly isbn13?: string;
  readonly subtitle?: string;
  readonly publisher?: string;
  /** Kept exactly as sent. */
  readonly publishedDate?: string;
  readonly authors: readonly string[];
  /** An absolute image address. */
  readonly coverUrl?: string;
}

/** One hit of the catalogue search used to complete an item. */
export interface BookSearchResult extends BookSearchResultFields {}
export class BookSearchResult {
  private constructor(fields: BookSearchResultFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): BookSearchResult {
    const json = asObject(value, 'search result');
    return new BookSearchResult({
      title: optString(json, 'title') ?? 'Untitled',
      isbn13: optString(json, 'isbn13'),
      subtitle: optString(json, 'subtitle'),
      publisher: optString(json, 'publisher'),
      publishedDate: optString(json, 'published_date'),
      authors: listOrEmpty(json, 'authors', textElement),
      coverUrl: optString(json, 'cover_url'),
    });
  }

  get authorLine(): string {
    return joinAuthors(this.authors) ?? 'Unknown author';
  }
}
