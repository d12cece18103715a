import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A tiny HTTP server for failures the real service never produces on demand
 * (a 500, a connection dropped before answering). It records what it saw.
 */
export async function startStub(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens, for "no connection". */
export async function deadAddress(): Promise<string> {
  const stub = await startStub(() => {});
  await stub.close();
  return stub.url;
}
