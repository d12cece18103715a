import { z } from 'zod';
import { SourceClient, type SourceClientOptions } from './http.js';
import { toIsbn13 } from './isbn.js';
import { distinctNames, htmlToText, isEmptyQuery, optionalText, pageCount, secureImageLink, startLookup } from './records.js';
import type { BookProvider, BookRecord, LookupOptions, LookupOutcome, SearchHit, SearchOutcome, SearchQuery } from './types.js';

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

// `items` is left out, not empty, when nothing matched. Items are checked one by one, so one
// odd volume costs only itself.
const volumesAnswer = z.object({ totalItems: z.number(), items: z.array(z.unknown()).optional() });

/** The volumes that can be read, and whether any could not. */
function readVolumes(items: readonly unknown[] | undefined): { volumes: Volume[]; unreadable: boolean } {
  const volumes: Volume[] = [];
  let unreadable = false;
  for (const item of items ?? []) {
    const parsed = volume.safeParse(item);
    if (parsed.success) volumes.push(parsed.data);
    else unreadable = true;
  }
  return { volumes, unreadable };
}

const IMAGE_SIZES = ['extraLarge', 'large', 'medium', 'small', 'thumbnail', 'smallThumbnail'];

const MAX_RESULTS = 40;

/** ISBN-13 first: `OTHER` identifiers (a library's shelf mark, say) are no ISBN, whatever their digits. */
function isbnsOf(info: Volume['volumeInfo']): string[] {
  const ids = info.industryIdentifiers ?? [];
  return ['ISBN_13', 'ISBN_10'].flatMap((type) =>
    ids
      .filter((id) => id.type === type)
      .map((id) => toIsbn13(id.identifier))
      .filter((isbn) => isbn !== null),
  );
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

  #volumes(params: Record<string, string>, background = false) {
    const query = new URLSearchParams(params);
    if (this.#apiKey) query.set('key', this.#apiKey);
    return this.#client.getJson(`/books/v1/volumes?${query}`, volumesAnswer, background ? 'background' : 'interactive');
  }

  // One ISBN per request: the source has no batched form.
  async lookup(isbn13s: readonly string[], options: LookupOptions = {}): Promise<Map<string, LookupOutcome>> {
    const { outcomes, asked } = startLookup(isbn13s);
    await Promise.all(
      asked.map(async (isbn) => {
        const answer = await this.#volumes({ q: `isbn:${isbn}` }, options.background);
        if (answer.kind !== 'ok') {
          outcomes.set(isbn, answer);
          return;
        }
        const { volumes, unreadable } = readVolumes(answer.body.items);
        // A volume that names other ISBNs is another edition; one naming none is trusted to the query.
        const editions = volumes.filter(({ volumeInfo: info }) => {
          const isbns = isbnsOf(info);
          return isbns.length === 0 || isbns.includes(isbn);
        });
        const item = editions.find(({ volumeInfo: info }) => optionalText(info.title?.trim()));
        if (item) outcomes.set(isbn, { kind: 'found', source: this.name, book: this.#record(isbn, item.volumeInfo) });
        else if (editions.length > 0) outcomes.set(isbn, { kind: 'unusable', source: this.name, problem: 'untitled' });
        else if (unreadable) outcomes.set(isbn, { kind: 'unusable', source: this.name, problem: 'malformed' });
        else outcomes.set(isbn, { kind: 'notFound' });
      }),
    );
    return outcomes;
  }

  #hit(info: Volume['volumeInfo']): SearchHit {
    return {
      isbn13: isbnsOf(info)[0] ?? null,
      title: info.title!.trim(),
      subtitle: optionalText(info.subtitle),
      authors: distinctNames(info.authors ?? []),
      publisher: optionalText(info.publisher),
      publishedDate: optionalText(info.publishedDate),
      coverUrl: this.#cover(info),
    };
  }

  #record(isbn13: string, info: Volume['volumeInfo']): BookRecord {
    return { ...this.#hit(info), isbn13, pageCount: pageCount(info.pageCount), description: optionalText(info.description && htmlToText(info.description)) };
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
    const items = answer.kind === 'ok' ? readVolumes(answer.body.items).volumes : [];
    const hits = items.filter((item) => optionalText(item.volumeInfo.title?.trim())).map((item) => this.#hit(item.volumeInfo));
    return { kind: 'results', hits: hits.slice(0, limit) };
  }
}

/**
 * Google Books links a cover for volumes it has no scan of, and serves an "image not
 * available" picture there. Its scans come as JPEG and that stand-in as PNG, so a non-JPEG
 * answer from its cover address is no cover at all.
 */
export function isGoogleBooksStandIn(url: string, contentType: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  return path === '/books/content' && contentType !== 'image/jpeg';
}
