import { startStub } from './stubServer';

export interface StubEntry {
  id: number;
  title: string;
}

export function entryJson(e: StubEntry) {
  return { id: e.id, book: { id: 1000 + e.id, title: e.title, authors: [{ name: 'Ann Author' }] }, read: false, shelves: [] };
}

/**
 * A library service stand-in whose answers the test releases one by one, so
 * that a request can be kept in flight; it serves pages of the given entries.
 */
export async function startLibraryStub(entries: StubEntry[]) {
  const held: Array<{ url: URL; method: string; answer: (status?: number) => void }> = [];
  let arrived: (() => void) | null = null;
  const stub = await startStub((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    held.push({
      url,
      method: req.method ?? 'GET',
      answer: (status = 200) => {
        res.statusCode = status;
        res.setHeader('Content-Type', 'application/json');
        if (status !== 200) return res.end('{"message":"refused"}');
        if (req.method === 'GET' && url.pathname.endsWith('/library')) {
          const perPage = Number(url.searchParams.get('per_page'));
          const page = Number(url.searchParams.get('page'));
          const q = url.searchParams.get('q')?.toLowerCase() ?? '';
          const matching = entries.filter((e) => e.title.toLowerCase().includes(q));
          res.end(
            JSON.stringify({
              data: matching.slice((page - 1) * perPage, page * perPage).map(entryJson),
              total: matching.length,
              last_page: Math.max(1, Math.ceil(matching.length / perPage)),
            }),
          );
        } else {
          res.end('{}');
        }
      },
    });
    arrived?.();
  });
  return {
    ...stub,
    held,
    /** Waits until `count` requests have arrived in all. */
    async requests(count: number) {
      while (held.length < count) await new Promise<void>((r) => (arrived = r));
      return held;
    },
  };
}
