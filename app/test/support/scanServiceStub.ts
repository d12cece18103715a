import type http from 'node:http';
import { startStub } from './stubServer';

/**
 * The two scan endpoints a first send uses, for the one failure the real
 * service cannot give on demand: a request whose connection is dropped before
 * any answer. It keeps what it was sent.
 */
export async function startScanServiceStub() {
  const items: string[] = [];
  let dropNextAdd = false;
  const stub = await startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url === '/api/v1/scan-batches') {
        res.statusCode = 201;
        return res.end(JSON.stringify({ id: 1, status: 'open', items: [] }));
      }
      if (dropNextAdd) {
        dropNextAdd = false;
        return req.socket.destroy();
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { items: Array<{ raw_input: string }> };
      items.push(...body.items.map((i) => i.raw_input));
      res.statusCode = 201;
      res.end('{}');
    });
  });
  return {
    ...stub,
    /** The raw inputs of every item added, in order. */
    items,
    dropNextAdd() {
      dropNextAdd = true;
    },
  };
}
