/*
 * Builds a made-up library of 20,000 books from a seeded generator, then times how the offline
 * copy handles it and prints a table of figures against fixed goals. The data is made while the
 * module loads, by functions that share one random stream, so the order of the draws decides the
 * library and the queries. The main function parses and indexes that library several times, reuses
 * the first snapshot for the queries, and compares them with a plain text filter. Last, it sends
 * the same payload through the encrypting store and back, and stops with an error if the number of
 * books differs.
 */
import { webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { ResolvedLibraryPageQuery } from '../src/library/libraryRepository';
import { comparable } from '../src/offline/comparableText';
import { OfflineSnapshot } from '../src/offline/offlineSnapshot';
import { OfflineStore } from '../src/offline/offlineStore';
import { MemorySnapshotFile, type SubtleLike } from '../src/platform/offlineCrypto.types';
import { MemorySecureStore } from '../src/platform/secureStore.types';

// The offline copy of a large library: how long it takes to decode and index, to answer
// a query, and to be written and read back through the real cipher.
const ENTRIES = 20_000;
const QUERIES = 200;
/**
 * The labels of the printed table spell out these ceilings, the entry count and the query count as
 * text, so a change here has to be made there too.
 */
const GOALS = { decodeAndIndexMs: 400, queryMedianMs: 5, queryOverBareFilter: 3 };

/** A small deterministic random source, so that every run measures the same library. */
function random(seed: number) {
  // The product stays below 2^53 (1664525 × 2^32 is about 7.1e15), so it is exact in a double, and
  // >>> 0 then keeps its low 32 bits. Dividing by 2^32 gives a value from 0 up to but not
  // including 1, which keeps pick's index inside its list.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One stream feeds shelves, books and queries in that order: an extra draw anywhere shifts
 * everything drawn after it, and figures are then no longer comparable with earlier runs.
 */
const rand = random(42);
const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]!;
const WORDS = 'river stone garden night winter glass orchard silver letter harbour mountain shadow candle forest morning empire journey island quiet violet'.split(' ');
const NAMES = ['Ann Lee', 'Bo Ray', 'Jane Austen', 'Frank Herbert', 'Émile Zola', 'Ursula Le Guin', 'Toni Morrison', 'Chinua Achebe', 'Italo Calvino', 'Mary Shelley'];
const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

/**
 * The remainders by 3 and by 4 combine over 12 shelves, so locations and other shelves each occur
 * as fiction, nonfiction and untyped.
 */
const shelves = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `${pick(WORDS)} ${i}`, is_location: i % 3 === 0, fiction_type: i % 4 === 0 ? 'fiction' : i % 4 === 1 ? 'nonfiction' : null }));
const books = Array.from({ length: ENTRIES }, (_, i) => {
  // Ids run from 20,000 down to 1 and added_at grows by an hour per id, so the payload lists the
  // newest book first.
  const id = ENTRIES - i;
  // Draws none, one or two shelves and may draw the same one twice; the Map keyed by id below
  // drops the repeat.
  const on = Array.from({ length: Math.floor(rand() * 3) }, () => pick(shelves));
  return {
    id,
    book: {
      id: 100_000 + id,
      title: `${words(1 + Math.floor(rand() * 4))}`.replace(/^./, (c) => c.toUpperCase()),
      authors: Array.from({ length: 1 + Math.floor(rand() * 2) }, () => ({ name: pick(NAMES) })),
      description: words(60 + Math.floor(rand() * 60)),
      publisher: `${pick(WORDS)} press`,
      published_date: `${1900 + Math.floor(rand() * 125)}`,
      page_count: 100 + Math.floor(rand() * 600),
      isbn13: `978${String(1e9 + id).slice(0, 10)}`,
    },
    read: rand() < 0.4,
    custom_title: rand() < 0.05 ? words(2) : null,
    custom_authors: [],
    private_notes: rand() < 0.2 ? words(20) : null,
    lent_to: rand() < 0.03 ? pick(NAMES) : null,
    shelves: [...new Map(on.map((s) => [s.id, s])).values()].map((s) => ({ id: s.id, name: s.name, fiction_type: s.fiction_type, is_location: s.is_location })),
    added_at: new Date(Date.UTC(2020, 0, 1) + id * 3600_000).toISOString(),
  };
});
const payload = { books, shelves, saved_at: new Date().toISOString() };

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: of 200 timings, the 101st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise would be timed up to its creation, which is why the store's
 * write and read are timed by hand.
 */
function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

function randomQuery(): ResolvedLibraryPageQuery {
  // Below 0.6 the query searches for the first three to five letters of a word, so about four in
  // ten queries carry no text.
  const r = rand();
  return {
    page: 1 + Math.floor(rand() * 3),
    perPage: 60,
    q: r < 0.6 ? pick(WORDS).slice(0, 3 + Math.floor(rand() * 3)) : undefined,
    read: rand() < 0.3 ? pick(['read', 'unread'] as const) : undefined,
    fiction: rand() < 0.1 ? 'fiction' : undefined,
    tags: rand() < 0.1 ? pick(['untagged', 'no_location', 'no_nonlocation'] as const) : undefined,
    shelfIds: rand() < 0.1 ? new Set([pick(shelves).id]) : new Set(),
    sort: pick(['added', 'title', 'author', 'shelf'] as const),
    ascending: rand() < 0.5,
  };
}

async function main() {
  const json = JSON.stringify(payload);
  // The store's read parses the JSON (its time is in the read below); this is what follows,
  // up to the first page the library opens on (newest first), whose order is built then.
  // The median of five builds, each from a payload parsed afresh, as a start reads it.
  const firstPage = (s: OfflineSnapshot, sort: ResolvedLibraryPageQuery['sort'], ascending: boolean) =>
    s.query({ page: 1, perPage: 60, q: undefined, read: undefined, fiction: undefined, lent: undefined, tags: undefined, shelfIds: new Set(), sort, ascending });
  const builds = Array.from({ length: 5 }, () => {
    // Parsed outside the timed function, so the figure leaves JSON parsing out.
    const parsed = JSON.parse(json);
    return time(() => {
      const built = OfflineSnapshot.fromPayload(parsed);
      firstPage(built, 'added', false);
      return built;
    });
  });
  const decoded = { ms: median(builds.map((b) => b.ms)) };
  // Every other sort's order is built on its first query: what that first query costs.
  const firstOfSort = builds.map((b) => {
    let slowest = 0;
    for (const sort of ['title', 'author', 'shelf'] as const) slowest = Math.max(slowest, time(() => firstPage(b.value, sort, true)).ms);
    return slowest;
  });
  // This snapshot has already answered a first page in all four sorts, so the queries below do not
  // bear the cost of a sort's first use.
  const snapshot = builds[0]!.value;

  // The limit: one includes() per entry over texts lower-cased beforehand, and nothing else.
  const bare = books.map((b) => comparable([b.custom_title ?? '', b.book.title, b.book.authors.map((a) => a.name).join(' ')].join('\u0000')));
  const queries = Array.from({ length: QUERIES }, randomQuery);
  for (const q of queries.slice(0, 20)) snapshot.query(q); // warm up
  const queryTimes = queries.map((q) => time(() => snapshot.query(q)).ms);
  const bareTimes = queries.map((q) => {
    // Prepared before the clock starts. An empty needle counts every entry without a text search,
    // as a query without text does.
    const needle = q.q ? comparable(q.q) : '';
    return time(() => {
      let n = 0;
      for (let i = 0; i < bare.length; i++) if (needle === '' || bare[i]!.includes(needle)) n++;
      return n;
    }).ms;
  });

  const crypto = { subtle: webcrypto.subtle as unknown as SubtleLike, randomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)) };
  // The same store must do both steps, as its file and secure store are created here and held
  // nowhere else.
  const store = new OfflineStore(crypto, new MemorySnapshotFile(), new MemorySecureStore());
  const writeStart = performance.now();
  await store.write(payload);
  const writeMs = performance.now() - writeStart;
  const readStart = performance.now();
  const back = await store.read();
  const readMs = performance.now() - readStart;
  // A missing copy gives undefined here, which also differs from the count and throws.
  if ((back?.books as unknown[] | undefined)?.length !== ENTRIES) throw new Error('the copy did not read back');

  const q = median(queryTimes);
  const b = median(bareTimes);
  const rows: Array<[string, string, string]> = [
    ['decode + index + first page, 20,000 entries', `${decoded.ms.toFixed(0)} ms`, `${(decoded.ms / GOALS.decodeAndIndexMs).toFixed(2)} of the 400 ms ceiling`],
    ['first query in another sort (slowest of 3)', `${median(firstOfSort).toFixed(0)} ms`, 'orders that sort, both ways'],
    ['query median, 200 random queries', `${q.toFixed(2)} ms`, `${(q / GOALS.queryMedianMs).toFixed(2)} of the 5 ms ceiling`],
    ['bare filter median (the limit)', `${b.toFixed(2)} ms`, `query is ${(q / b).toFixed(2)}× it, ceiling 3×`],
    ['write through AES-256-GCM', `${writeMs.toFixed(0)} ms`, `${(await store.sizeInBytes() / 1_048_576).toFixed(1)} MB file`],
    ['read back and decrypt', `${readMs.toFixed(0)} ms`, ''],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  process.stdout.write('Offline copy\n');
  for (const [what, figure, note] of rows) process.stdout.write(`${what.padEnd(width)}  ${figure.padStart(9)}  ${note}\n`);
  // The third test scales with the machine: with a bare median of 0.8 ms, a query median above 2.4
  // ms misses it though it is under 5 ms. A missed goal prints a line and leaves the exit code
  // alone.
  const failed = decoded.ms > GOALS.decodeAndIndexMs || q > GOALS.queryMedianMs || q > GOALS.queryOverBareFilter * b;
  if (failed) process.stdout.write('above a goal\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Sets the code without ending the process at once, so pending output can still be written;
  // run.mjs passes the failure on.
  process.exitCode = 1;
});
