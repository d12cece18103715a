import type http from 'node:http';
import { clientFor } from './service';
import { startStub } from './stubServer';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Every query pair in the order sent, repeated keys included. */
  query: [string, string][];
  /** The decoded JSON body, or the raw text when it is not JSON ('' for none). */
  body: unknown;
  contentType?: string;
}

export interface StubAnswer {
  status?: number;
  body?: unknown;
}

/**
 * A stub service that records each request with its body and answers through
 * `answer` (200 with `{}` when it gives nothing), with a client pointed at it.
 */
export async function recordingStub(answer: (request: RecordedRequest) => StubAnswer | undefined = () => undefined) {
  const requests: RecordedRequest[] = [];
  const stub = await startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const text = Buffer.concat(chunks).toString('utf8');
      const contentType = req.headers['content-type'];
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: [...url.searchParams],
        body: contentType === 'application/json' ? JSON.parse(text) : text,
        contentType,
      };
      requests.push(recorded);
      const { status = 200, body = {} } = answer(recorded) ?? {};
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
    });
  });
  return { ...stub, requests, client: clientFor(stub.url).client };
}

export type RecordingStub = Awaited<ReturnType<typeof recordingStub>>;

/**
 * One recording stub for a whole test file: its requests are cleared before
 * each test and it answers 200 with `{}` until the test sets `answer`.
 */
export function recordingStubForFile() {
  const server = {} as { stub: RecordingStub; answer: (request: RecordedRequest) => StubAnswer | undefined };
  beforeAll(async () => {
    server.stub = await recordingStub((request) => server.answer(request));
  });
  afterAll(() => server.stub.close());
  beforeEach(() => {
    server.stub.requests.length = 0;
    server.answer = () => undefined;
  });
  return server;
}
