import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { printedAddress, SERVICE_LISTENING } from './printedAddress';
import { clientFor } from './service';

const serviceDir = path.resolve(__dirname, '../../../service');

/** Each child's output is read for its address, and drained after. */
function tsx(args: string[], env: Record<string, string>): ChildProcess {
  const cli = require.resolve('tsx/cli', { paths: [serviceDir] });
  return spawn(process.execPath, [cli, ...args], { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A real service whose book sources are the local catalogue server, as `npm
 * start` runs it, so that lookups finish and an ISBN no source knows answers
 * as not found, without a request leaving the machine. The shared test
 * service has no sources it can reach.
 */
export async function startCatalogueService() {
  const catalogue = tsx(['src/catalogue-server/main.ts', '--port', '0'], {});
  const children = [catalogue];
  try {
    const sources = await printedAddress(catalogue, /Catalogue server listening at (http:\/\/\S+)/, 'the catalogue server');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-scan-test-'));
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      TOMEHOLD_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TOMEHOLD_DEMO: '',
      TOMEHOLD_SIGNUPS: '1000000',
      TOMEHOLD_LOGIN_ATTEMPTS: '1000000',
      TOMEHOLD_OPEN_LIBRARY_URL: sources,
      TOMEHOLD_OPEN_LIBRARY_COVERS_URL: sources,
      TOMEHOLD_GOOGLE_BOOKS_URL: sources,
      TOMEHOLD_SOURCES_CONTACT: 'tests@tomehold.invalid',
      TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0',
      TOMEHOLD_LOOKUP_POLL_MS: '20',
    };
    const service = tsx(['src/cli/serve.ts'], env);
    children.push(service);
    const url = await printedAddress(service, SERVICE_LISTENING, 'the service');
    return {
      url,
      /** A new account on this service, with a client signed in as it. */
      async reader(name = 'Scanning Reader') {
        const email = `scanner${Date.now()}${Math.floor(Math.random() * 1e9)}@example.com`;
        const res = await fetch(`${url}/api/v1/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ name, email, password: 'correct horse battery' }),
        });
        if (res.status >= 300) throw new Error(`register answered ${res.status}: ${await res.text()}`);
        const { token } = (await res.json()) as { token: string };
        const { client, tokens } = clientFor(url);
        await tokens.write(token, false);
        return {
          client,
          /** Puts the edition into this reader's library, as an imported file would. */
          async own(isbn13: string, title: string) {
            await client.post('/library/import-json', { body: { books: [{ book: { title, isbn13, authors: [] }, read: false, shelves: [] }] } });
          },
        };
      },
      async close() {
        await Promise.all(children.map(stop));
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await Promise.all(children.map(stop));
    throw failure;
  }
}
