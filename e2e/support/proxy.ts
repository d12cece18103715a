import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Refusal = (method: string, url: URL) => boolean;

/**
 * The service behind a loopback proxy that can make it fail, as a service that is down
 * does: for failures the real service never produces on demand.
 */
export interface FaultyProxy {
  /** Load the web app from here: the app talks to its own origin, so every request passes. */
  readonly url: string;
  /** From now on, requests that `rule` picks answer 503; null lets everything through. */
  refuse(rule: Refusal | null): void;
  stop(): Promise<void>;
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const upstream = new URL(target);
  let rule: Refusal | null = null;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', target);
    if (rule?.(req.method ?? 'GET', url)) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'The service is unavailable.' }));
      return;
    }
    // A page that moves on cancels its requests; what is still on its way has nowhere to go.
    res.on('error', () => {});
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refuse(next) {
      rule = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
