import { z } from 'zod';
import { SourceClient, type SourceClientOptions } from './http.js';
import { toIsbn13 } from './isbn.js';
import { isEmptyQuery, optionalText, pageCount, startLookup } from './records.js';
import type { BookProvider, BookRecord, LookupOutcome, SearchHit, SearchOutcome, SearchQuery } from './types.js';

export interface OpenLibraryOptions extends SourceClientOptions {
  /** Where cover images live; the source keeps them on a host of their own. */
  coversBaseUrl: string;
  /** ISBNs per request; the source's maintainers ask for about 25. */
  batchSize?: number;
}

/** What the source allows a caller that names itself in the User-Agent. */
const REQUESTS_PER_SECOND = 3;

const named = z.object({ name: z.string() });

const dataRecord = z.object({
  title: z.string(),
  subtitle: z.string().optional(),
  authors: z.array(named).optional(),
  publishers: z.array(named).optional(),
  publish_date: z.string().optional(),
  number_of_pages: z.number().optional(),
  cover: z.object({ small: z.string().optional(), medium: z.string().optional(), large: z.string().optional() }).optional(),
});

// Entries are checked one by one, so one odd record does not sink the other ISBNs of its batch.
const dataAnswer = z.record(z.string(), z.unknown());

const searchAnswer = z.object({
  numFound: z.number(),
  docs: z.array(
    z.object({
      title: z.string().optional(),
      subtitle: z.string().optional(),
      author_name: z.array(z.string()).optional(),
      isbn: z.array(z.string()).optional(),
      cover_i: z.number().optional(),
      first_publish_year: z.number().optional(),
      publisher: z.array(z.string()).optional(),
    }),
  ),
});

const SEARCH_FIELDS = 'key,title,subtitle,author_name,isbn,cover_i,first_publish_year,publisher';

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
    this.#client = new SourceClient('Open Library', { ...options, requestsPerSecond: options.requestsPerSecond ?? REQUESTS_PER_SECOND });
    this.#coversBaseUrl = options.coversBaseUrl.replace(/\/+$/, '');
    this.#batchSize = options.batchSize ?? 25;
  }

  async lookup(isbn13s: readonly string[]): Promise<Map<string, LookupOutcome>> {
    const { outcomes, asked } = startLookup(isbn13s);
    const batches: string[][] = [];
    for (let start = 0; start < asked.length; start += this.#batchSize) batches.push(asked.slice(start, start + this.#batchSize));
    await Promise.all(batches.map(async (batch) => this.#lookupBatch(batch, outcomes)));
    return outcomes;
  }

  async #lookupBatch(batch: string[], outcomes: Map<string, LookupOutcome>): Promise<void> {
    // Without format=json the answer is a script assigning a variable, not JSON.
    const query = new URLSearchParams({ bibkeys: batch.map((isbn) => `ISBN:${isbn}`).join(','), format: 'json', jscmd: 'data' });
    const answer = await this.#client.getJson(`/api/books?${query}`, dataAnswer);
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
      outcomes.set(
        isbn,
        parsed.success
          ? { kind: 'found', source: this.name, book: this.#record(isbn, parsed.data) }
          : this.#client.failed('malformed', `answered an unexpected record for ISBN ${isbn}`),
      );
    }
  }

  #record(isbn13: string, data: z.infer<typeof dataRecord>): BookRecord {
    const cover = data.cover?.large ?? data.cover?.medium ?? data.cover?.small;
    return {
      isbn13,
      title: data.title,
      subtitle: optionalText(data.subtitle),
      authors: (data.authors ?? []).map((author) => author.name),
      publisher: optionalText(data.publishers?.[0]?.name),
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
    for (const doc of answer.body.docs) {
      if (!optionalText(doc.title)) continue;
      hits.push({
        // A work lists the ISBNs of all its editions; any one of them identifies a printed book.
        isbn13: doc.isbn?.map(toIsbn13).find((isbn) => isbn !== null) ?? null,
        title: doc.title!,
        subtitle: optionalText(doc.subtitle),
        authors: doc.author_name ?? [],
        publisher: optionalText(doc.publisher?.[0]),
        publishedDate: doc.first_publish_year === undefined ? null : String(doc.first_publish_year),
        coverUrl: doc.cover_i === undefined ? null : withoutPlaceholder(`${this.#coversBaseUrl}/b/id/${doc.cover_i}-M.jpg`),
      });
    }
    return { kind: 'results', hits: hits.slice(0, limit) };
  }
}
