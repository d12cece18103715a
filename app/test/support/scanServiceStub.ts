import type http from 'node:http';
import { startStub } from './stubServer';

interface StubItem {
  id: number;
  raw_input: string;
  status: string;
  shelf_id: number | null;
}

/**
 * The scan endpoints in memory, for failures the real service does not give
 * on demand: it can drop the connection of a chosen request. Items are looked
 * up by the first fetch that shows them pending.
 */
export async function startScanServiceStub() {
  const batches = new Map<number, { id: number; status: string; items: StubItem[] }>();
  let nextId = 1;
  const wishlist = new Map<string, { title: string; outcome: string }>();
  const drops: Array<{ method: string; path: RegExp }> = [];

  const stub = await startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://stub').pathname.replace(/^\/api\/v1/, '');
      const drop = drops.findIndex((d) => d.method === req.method && d.path.test(path));
      if (drop >= 0) {
        drops.splice(drop, 1);
        req.socket.destroy();
        return;
      }
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
      const answer = (status: number, json: unknown) => {
        res.statusCode = status;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(json));
      };
      if (req.method === 'POST' && path === '/wishlist') {
        const known = wishlist.get(body.isbn13);
        if (!known) return answer(404, { message: 'No book has this ISBN.' });
        const outcome = known.outcome;
        known.outcome = 'already_wishlisted';
        return answer(201, { book: { id: 1, title: known.title }, outcome });
      }
      const batch = batches.get(Number(/^\/scan-batches\/(\d+)/.exec(path)?.[1]));
      if (req.method === 'POST' && path === '/scan-batches') {
        const created = { id: nextId++, status: 'open', items: [] };
        batches.set(created.id, created);
        return answer(201, created);
      }
      if (!batch) return answer(404, { message: 'Not found.' });
      if (req.method === 'GET') {
        const shown = structuredClone(batch);
        for (const item of batch.items) if (item.status === 'pending') item.status = 'found';
        return answer(200, shown);
      }
      if (req.method === 'POST' && path.endsWith('/items')) {
        if (batch.status !== 'open') return answer(409, { message: 'This batch is no longer open.' });
        for (const item of body.items) batch.items.push({ id: nextId++, raw_input: item.raw_input, status: 'pending', shelf_id: item.shelf_id });
        return answer(201, {});
      }
      if (req.method === 'POST' && path.endsWith('/commit')) {
        if (batch.status !== 'open') return answer(409, { message: 'This batch is no longer open.' });
        batch.status = 'committed';
        return answer(200, { user_books: batch.items.map((i) => ({ id: i.id })) });
      }
      answer(404, { message: 'Not found.' });
    });
  });

  return {
    ...stub,
    batches,
    /** A book the wishlist knows, and what the first add of it answers. */
    knowBook(isbn13: string, title: string, outcome = 'added') {
      wishlist.set(isbn13, { title, outcome });
    },
    /** The next request of `method` to a path matching `path` loses its connection before any answer. */
    dropNext(method: string, path: RegExp) {
      drops.push({ method, path });
    },
  };
}
