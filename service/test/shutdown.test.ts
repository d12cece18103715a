/*
 * Checks a graceful stop with the real command line: a child process serves, receives SIGTERM in
 * the middle of an import, and must still answer, exit 0 and leave all rows stored. The test
 * steers by the child's log lines instead of by delays, and each wait is set up before the action
 * that causes its line. Afterwards it opens the database itself to count what was saved.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { commandResult, runCommand, startCommand } from './support/cli.js';
import { createTestDatabase } from './support/database.js';

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-shutdown-'));
const database = await createTestDatabase();
/**
 * Port 0 lets the system pick a free port, which is why the test reads the address from the
 * child's output.
 */
const env = {
  TOMEHOLD_DATA_DIR: dataDir,
  DATABASE_URL: database.databaseUrl ?? '',
  PORT: '0',
  LOG_LEVEL: 'info',
  TOMEHOLD_DEMO: '0',
  TOMEHOLD_OPEN_LIBRARY_URL: 'http://127.0.0.1:9',
  TOMEHOLD_GOOGLE_BOOKS_URL: 'http://127.0.0.1:9',
};
afterAll(async () => {
  await database.drop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Resolves with the first line of the child's output that matches, as it arrives. */
function lineMatching(stream: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      // A line may arrive split over several chunks, so the pattern is tried on everything
      // received since the call.
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        // Removes just this listener. Others on the same stream go on receiving output.
        stream.off('data', look);
        resolve(match);
      }
    };
    stream.on('data', look);
  });
}

// Enough to be still at work when the signal comes, little enough to end well inside the grace on a busy machine.
const IMPORTED = 500;

it('SIGTERM during a long import lets it finish, then closes the database and exits 0', async () => {
  // The account is made by a separate command that has ended before the service starts on the same
  // database.
  const created = await runCommand('create-user', ['--email', 'ann@example.com', '--password', 'correct horse', '--name', 'Ann'], env);
  expect(created.code).toBe(0);
  const child = startCommand('serve', [], env);
  const ended = commandResult(child);
  try {
    const [, address] = await lineMatching(child.stdout!, /^Tomehold service listening at (http:\/\/\S+)$/m);
    const login = await fetch(`${address}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ann@example.com', password: 'correct horse', device_name: 'test' }),
    });
    const { token } = (await login.json()) as { token: string };

    const body = Buffer.from(
      JSON.stringify({ books: Array.from({ length: IMPORTED }, (_, i) => ({ book: { title: `Imported ${i}`, authors: [{ name: 'Someone' }] } })) }),
    );
    const url = new URL(`${address}/api/v1/library/import-json`);
    // http.request lets the body be sent in two parts. The content-length announces the full size,
    // so the service keeps waiting after the first 1000 bytes.
    const request = http.request(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length },
    });
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, text }));
      });
      request.on('error', reject);
    });
    // The request is in the service's hands before the signal, and its body still arriving after it.
    const arrived = lineMatching(child.stdout!, /"url":"\/api\/v1\/library\/import-json"/);
    request.write(body.subarray(0, 1000));
    await arrived;
    // Listening starts before the signal is sent, so the log line can't slip past.
    const stopping = lineMatching(child.stdout!, /shutting down/);
    child.kill('SIGTERM');
    await stopping;
    // The rest goes out only after the service has said it is shutting down, so the import can't
    // have finished earlier.
    request.end(body.subarray(1000));

    const answer = await answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ imported: IMPORTED });
    const result = await ended;
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Tomehold service stopped.');
  } finally {
    // Both are null only while the child is running. This stops it when an assertion failed before
    // it ended by itself.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // The child must be gone before afterAll drops its database and deletes its directory.
    await ended;
  }

  const { db } = openDatabase({ databaseUrl: database.databaseUrl, dataDir });
  try {
    const row = await db.selectFrom('user_books').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, hence the conversion.
    expect(Number(row.n)).toBe(IMPORTED);
  } finally {
    await db.destroy();
  }
});
