import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { stopGroup } from './processGroup.js';

const run = promisify(execFile);

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = path.join(repoRoot, 'app', 'dist');

const STARTUP_LIMIT_MS = 60_000;

export interface NewAccount {
  email: string;
  password: string;
  name: string;
}

/** A real service on loopback with a data dir of its own, as the README runs it. */
export interface RunningService {
  readonly url: string;
  readonly logFile: string;
  createUser(account: NewAccount): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Where the service looks books up: one local catalogue server stands in for every source. */
export interface BookSources {
  catalogueUrl: string;
}

/** The caller's environment minus every setting the service reads, so a developer's own settings cannot leak in. */
function serviceEnv(dataDir: string, port: number, sources: BookSources): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('TOMEHOLD_') || ['DATABASE_URL', 'PORT', 'HOST', 'LOG_LEVEL'].includes(key)) continue;
    env[key] = value;
  }
  return {
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    TOMEHOLD_DATA_DIR: dataDir,
    TOMEHOLD_WEB_DIR: webDir,
    TOMEHOLD_OPEN_LIBRARY_URL: sources.catalogueUrl,
    TOMEHOLD_OPEN_LIBRARY_COVERS_URL: sources.catalogueUrl,
    TOMEHOLD_GOOGLE_BOOKS_URL: sources.catalogueUrl,
    // The stand-in has no limit to respect; pacing would only make journeys wait.
    TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0',
    LOG_LEVEL: 'info',
  };
}

function logTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no log)';
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service exited before it answered (exit ${child.exitCode ?? child.signalCode}). Its log:\n${logTail(logFile)}`);
    }
    try {
      // Any answer will do: a 401 from a route that needs sign-in proves the API is up.
      await fetch(`${url}/api/v1/me`, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`The service did not answer at ${url} within ${STARTUP_LIMIT_MS / 1000} s. Its log:\n${logTail(logFile)}`);
}

export async function startService(sources: BookSources): Promise<RunningService> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${path.relative(repoRoot, webDir)}: run \`npm run build:web -w app\` first (\`npm test\` does).`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-e2e-'));
  const logFile = path.join(dataDir, 'service.log');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = serviceEnv(dataDir, port, sources);

  const log = fs.openSync(logFile, 'a');
  const child = spawn('npm', ['run', 'serve', '-w', 'service'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', log, log],
    detached: true,
  });
  fs.closeSync(log);

  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    logFile,
    stop,
    async createUser({ email, password, name }) {
      try {
        // Joined with '=', so that a generated password starting with '-' is not taken for an option.
        await run('npm', ['run', '--silent', 'create-user', '-w', 'service', '--', `--email=${email}`, `--password=${password}`, `--name=${name}`], {
          cwd: repoRoot,
          env,
        });
      } catch (error) {
        const { stderr, stdout } = error as { stderr?: string; stdout?: string };
        throw new Error(`create-user failed for ${email}: ${stderr || stdout || String(error)}`);
      }
    },
  };
}
