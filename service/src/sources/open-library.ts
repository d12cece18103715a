import { z } from 'zod';
import { SourceClient, type SourceClientOptions } from './http.js';
import { toIsbn13 } from './isbn.js';
import { distinctNames, isEmptyQuery, optionalText, pageCount, startLookup } from './records.js';
import type { BookProvider, BookRecord, LookupOptions, LookupOutcome, SearchHit, SearchOutcome, SearchQuery } from './types.js';

export interface OpenLibraryOptions extends SourceClientOptions {
  /** Where cover images live; the source keeps them on a host of their own. */
  coversBaseUrl: string;
  /** ISBNs per request; the source's maintainers ask for about 25. */
  batchSize?: number;
}

const named = z.object({ name: z.string() });

// The title is checked on its own: a record without one is the source's gap, not a broken answer.
const dataRecord = z.object({
  title: z.string().optional(),
  subtitle: z.string().optional(),
  authors: z.array(named).optional(),
  publishers: z.array(named).optional(),
  publish_date: z.string().optional(),
  number_of_pages: z.number().optional(),
  cover: z.object({ small: z.string().optional(), medium: z.string().optional(), large: z.string().optional() }).optional(),
});

// Entries are checked one by one, so one odd record does not sink the other ISBNs of its batch.
const dataAnswer = z.record(z.string(), z.unknown());

/** The edition of a work that best matches the query, which the source names with each hit when asked for `editions`. */
const editionDoc = z.object({
  key: z.string().optional(),
  title: z.string().optional(),
  subtitle: z.string().optional(),
  isbn: z.array(z.string()).optional(),
  publisher: z.array(z.string()).optional(),
  publish_date: z.array(z.string()).optional(),
  cover_i: z.number().optional(),
});

const searchDoc = z.object({
  title: z.string().optional(),
  subtitle: z.string().optional(),
  author_name: z.array(z.string()).optional(),
  cover_i: z.number().optional(),
  editions: z.object({ docs: z.array(z.unknown()).optional() }).optional(),
});

// Docs are checked one by one, like the records of a lookup.
const searchAnswer = z.object({ numFound: z.number(), docs: z.array(z.unknown()) });

// A hit is a work: its own isbn, publisher and first_publish_year lists span every edition,
// so the ISBN, publisher and date of a hit are read from the edition it names instead.
const SEARCH_FIELDS = [
  'key,title,subtitle,author_name,cover_i,editions',
  ...['key', 'title', 'subtitle', 'isbn', 'publisher', 'publish_date', 'cover_i'].map((field) => `editions.${field}`),
].join(',');

/** The 13-digit form of an edition's ISBNs, ISBN-13s first (they also exist for 979 books, which have no ISBN-10). */
function editionIsbn(isbns: readonly string[] | undefined): string | null {
  const valid = (isbns ?? []).map((isbn) => ({ raw: isbn.replace(/[\s-]/g, ''), isbn13: toIsbn13(isbn) })).filter((entry) => entry.isbn13 !== null);
  return (valid.find((entry) => entry.raw.length === 13) ?? valid[0])?.isbn13 ?? null;
}

/**
 * Without default=false a missing cover is a blank placeholder image, which would be stored
 * as if it were the book's cover; with it, a missing cover is a 404.
 */
function withoutPlaceholder(link: string): string {
  try {
    const url = new URL(link);
    url.searchParams.set('default', 'false');
    return url.toString();
  } catch {
    return link;
  }
}

export class OpenLibraryProvider implements BookProvider {
  readonly name = 'openLibrary';
  readonly #client: SourceClient;
  readonly #coversBaseUrl: string;
  readonly #batchSize: number;

  constructor(options: OpenLibraryOptions) {
    this.#client = new SourceClient('Open Library', options);
    this.#coversBaseUrl = options.coversBaseUrl.replace(/\/+$/, '');
    this.#batchSize = options.batchSize ?? 25;
  }

  async lookup(isbn13s: readonly string[], options: LookupOptions = {}): Promise<Map<string, LookupOutcome>> {
    const { outcomes, asked } = startLookup(isbn13s);
    const batches: string[][] = [];
    for (let start = 0; start < asked.length; start += this.#batchSize) batches.push(asked.slice(start, start + this.#batchSize));
    await Promise.all(batches.map(async (batch) => this.#lookupBatch(batch, outcomes, options)));
    return outcomes;
  }

  async #lookupBatch(batch: string[], outcomes: Map<string, LookupOutcome>, options: LookupOptions): Promise<void> {
    // Without format=json the answer is a script assigning a variable, not JSON.
    const query = new URLSearchParams({ bibkeys: batch.map((isbn) => `ISBN:${isbn}`).join(','), format: 'json', jscmd: 'data' });
    const answer = await this.#client.getJson(`/api/books?${query}`, dataAnswer, options.background ? 'background' : 'interactive');
    for (const isbn of batch) {
      if (answer.kind !== 'ok') {
        outcomes.set(isbn, answer);
        continue;
      }
      // The answer is keyed by each bibkey exactly as it was sent; a miss is simply left out.
      const entry = answer.body[`ISBN:${isbn}`];
      if (entry === undefined) {
        outcomes.set(isbn, { kind: 'notFound' });
        continue;
      }
      const parsed = dataRecord.safeParse(entry);
      const title = parsed.success ? optionalText(parsed.data.title?.trim()) : null;
      if (!parsed.success) outcomes.set(isbn, { kind: 'unusable', source: this.name, problem: 'malformed' });
      else if (title === null) outcomes.set(isbn, { kind: 'unusable', source: this.name, problem: 'untitled' });
      else outcomes.set(isbn, { kind: 'found', source: this.name, book: this.#record(isbn, title, parsed.data) });
    }
  }

  #record(isbn13: string, title: string, data: z.infer<typeof dataRecord>): BookRecord {
    const cover = data.cover?.large ?? data.cover?.medium ?? data.cover?.small;
    return {
      isbn13,
      title,
      subtitle: optionalText(data.subtitle),
      authors: distinctNames((data.authors ?? []).map((author) => author.name)),
      // Several publishers are co-publishers or imprints; the first is the one the edition is known by.
      publisher: (data.publishers ?? []).map((publisher) => optionalText(publisher.name.trim())).find((name) => name !== null) ?? null,
      publishedDate: optionalText(data.publish_date),
      pageCount: pageCount(data.number_of_pages),
      // The batched answer carries no description; it would cost a request per edition.
      description: null,
      coverUrl: cover ? withoutPlaceholder(cover) : null,
    };
  }

  async search(query: SearchQuery, limit = 10): Promise<SearchOutcome> {
    if (isEmptyQuery(query)) return { kind: 'results', hits: [] };
    const params = new URLSearchParams();
    if (query.text) params.set('q', query.text);
    if (query.title) params.set('title', query.title);
    if (query.author) params.set('author', query.author);
    params.set('limit', String(limit));
    params.set('fields', SEARCH_FIELDS);
    const answer = await this.#client.getJson(`/search.json?${params}`, searchAnswer);
    if (answer.kind === 'retryLater') return answer;
    if (answer.kind === 'notFound') return { kind: 'results', hits: [] };
    const hits: SearchHit[] = [];
    for (const raw of answer.body.docs) {
      const doc = searchDoc.safeParse(raw);
      if (!doc.success) continue;
      const hit = this.#hit(doc.data);
      if (hit) hits.push(hit);
    }
    return { kind: 'results', hits: hits.slice(0, limit) };
  }

  #hit(doc: z.infer<typeof searchDoc>): SearchHit | null {
    const parsed = editionDoc.safeParse(doc.editions?.docs?.[0]);
    const edition = parsed.success ? parsed.data : undefined;
    const title = optionalText(edition?.title?.trim()) ?? optionalText(doc.title?.trim());
    if (!title) return null;
    const coverId = edition?.cover_i ?? doc.cover_i;
    return {
      // Without an edition there is no ISBN, publisher or date that belongs to one book.
      isbn13: editionIsbn(edition?.isbn),
      title,
      subtitle: optionalText(edition?.title ? edition.subtitle : doc.subtitle),
      authors: distinctNames(doc.author_name ?? []),
      publisher: optionalText(edition?.publisher?.[0]),
      publishedDate: optionalText(edition?.publish_date?.[0]),
      coverUrl: coverId === undefined ? null : withoutPlaceholder(`${this.#coversBaseUrl}/b/id/${coverId}-M.jpg`),
    };
  }
}
