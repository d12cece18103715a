import { z } from 'zod';
import { SourceClient, type SourceClientOptions } from './http.js';
import { toIsbn13 } from './isbn.js';
import { isEmptyQuery, optionalText, pageCount, secureImageLink, startLookup } from './records.js';
import type { BookProvider, BookRecord, LookupOutcome, SearchHit, SearchOutcome, SearchQuery } from './types.js';

export interface GoogleBooksOptions extends SourceClientOptions {
  /** Raises the daily quota; the source answers without one too. */
  apiKey?: string;
}

const volume = z.object({
  id: z.string(),
  volumeInfo: z.object({
    title: z.string().optional(),
    subtitle: z.string().optional(),
    authors: z.array(z.string()).optional(),
    publisher: z.string().optional(),
    publishedDate: z.string().optional(),
    description: z.string().optional(),
    industryIdentifiers: z.array(z.object({ type: z.string(), identifier: z.string() })).optional(),
    pageCount: z.number().optional(),
    imageLinks: z.record(z.string(), z.string()).optional(),
  }),
});

type Volume = z.infer<typeof volume>;

// `items` is left out, not empty, when nothing matched.
const volumesAnswer = z.object({ totalItems: z.number(), items: z.array(volume).optional() });

const IMAGE_SIZES = ['extraLarge', 'large', 'medium', 'small', 'thumbnail', 'smallThumbnail'];

const MAX_RESULTS = 40;

function isbnsOf(info: Volume['volumeInfo']): string[] {
  return (info.industryIdentifiers ?? [])
    .filter((id) => id.type === 'ISBN_13' || id.type === 'ISBN_10')
    .map((id) => toIsbn13(id.identifier))
    .filter((isbn) => isbn !== null);
}

function term(operator: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  return /\s/.test(value) ? `${operator}:"${value.replaceAll('"', '')}"` : `${operator}:${value}`;
}

export class GoogleBooksProvider implements BookProvider {
  readonly name = 'googleBooks';
  readonly #client: SourceClient;
  readonly #apiKey: string | undefined;

  constructor(options: GoogleBooksOptions) {
    this.#client = new SourceClient('Google Books', options);
    this.#apiKey = options.apiKey || undefined;
  }

  #volumes(params: Record<string, string>) {
    const query = new URLSearchParams(params);
    if (this.#apiKey) query.set('key', this.#apiKey);
    return this.#client.getJson(`/books/v1/volumes?${query}`, volumesAnswer);
  }

  // One ISBN per request: the source has no batched form.
  async lookup(isbn13s: readonly string[]): Promise<Map<string, LookupOutcome>> {
    const { outcomes, asked } = startLookup(isbn13s);
    await Promise.all(
      asked.map(async (isbn) => {
        const answer = await this.#volumes({ q: `isbn:${isbn}` });
        if (answer.kind !== 'ok') {
          outcomes.set(isbn, answer);
          return;
        }
        // An item that names other ISBNs is another edition; one naming none is trusted to the query.
        const item = answer.body.items?.find(({ volumeInfo: info }) => {
          const isbns = isbnsOf(info);
          return optionalText(info.title) && (isbns.length === 0 || isbns.includes(isbn));
        });
        outcomes.set(isbn, item ? { kind: 'found', source: this.name, book: this.#record(isbn, item.volumeInfo) } : { kind: 'notFound' });
      }),
    );
    return outcomes;
  }

  #hit(info: Volume['volumeInfo']): SearchHit {
    return {
      isbn13: isbnsOf(info)[0] ?? null,
      title: info.title!,
      subtitle: optionalText(info.subtitle),
      authors: info.authors ?? [],
      publisher: optionalText(info.publisher),
      publishedDate: optionalText(info.publishedDate),
      coverUrl: this.#cover(info),
    };
  }

  #record(isbn13: string, info: Volume['volumeInfo']): BookRecord {
    return { ...this.#hit(info), isbn13, pageCount: pageCount(info.pageCount), description: optionalText(info.description) };
  }

  #cover(info: Volume['volumeInfo']): string | null {
    const links = info.imageLinks ?? {};
    const link = IMAGE_SIZES.map((size) => links[size]).find((value) => value !== undefined);
    return link ? secureImageLink(link) : null;
  }

  async search(query: SearchQuery, limit = 10): Promise<SearchOutcome> {
    if (isEmptyQuery(query)) return { kind: 'results', hits: [] };
    const q = [query.text, term('intitle', query.title), term('inauthor', query.author)].filter(Boolean).join(' ');
    const answer = await this.#volumes({ q, maxResults: String(Math.min(limit, MAX_RESULTS)) });
    if (answer.kind === 'retryLater') return answer;
    const items = answer.kind === 'ok' ? (answer.body.items ?? []) : [];
    const hits = items.filter((item) => optionalText(item.volumeInfo.title)).map((item) => this.#hit(item.volumeInfo));
    return { kind: 'results', hits: hits.slice(0, limit) };
  }
}
