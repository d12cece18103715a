import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { printedAddress } from './printedAddress.js';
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
  readonly dataDir: string;
  createUser(account: NewAccount): Promise<void>;
  stop(): Promise<void>;
}

/** Where the service looks books up: one local catalogue server stands in for every source. */
export interface BookSources {
  catalogueUrl: string;
}

export interface ServiceOptions {
  /** The web build to serve; the shared one in app/dist unless a journey deploys its own. */
  webDir?: string;
  /** Starts the service again over the data of an earlier one, which `keepData` left in place. */
  dataDir?: string;
  keepData?: boolean;
}

/** The caller's environment minus every setting the service reads, so a developer's own settings cannot leak in. */
function serviceEnv(dataDir: string, sources: BookSources, web: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('TOMEHOLD_') || ['DATABASE_URL', 'PORT', 'HOST', 'LOG_LEVEL'].includes(key)) continue;
    env[key] = value;
  }
  return {
    ...env,
    HOST: '127.0.0.1',
    // It picks a free port itself and prints where it listens.
    PORT: '0',
    TOMEHOLD_DATA_DIR: dataDir,
    TOMEHOLD_WEB_DIR: web,
    TOMEHOLD_OPEN_LIBRARY_URL: sources.catalogueUrl,
    TOMEHOLD_OPEN_LIBRARY_COVERS_URL: sources.catalogueUrl,
    TOMEHOLD_GOOGLE_BOOKS_URL: sources.catalogueUrl,
    // The stand-in has no limit to respect; pacing would only make journeys wait.
    TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0',
    LOG_LEVEL: 'info',
  };
}

/** How long a stopped service's last lines may take to arrive through its pipes. */
const DRAIN_LIMIT_MS = 5_000;

// The line the service prints once it listens.
const LISTENING = /Tomehold service listening at (http:\/\/127\.0\.0\.1:\d+)/;

export async function startService(sources: BookSources, options: ServiceOptions = {}): Promise<RunningService> {
  const { dataDir: reused, keepData = false } = options;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${path.relative(repoRoot, webDir)}: run \`npm run build:web -w app\` first (\`npm test\` does).`);
  }
  const dataDir = reused ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-e2e-'));
  const logFile = path.join(dataDir, 'service.log');
  const env = serviceEnv(dataDir, sources, options.webDir ?? webDir);

  const child = spawn('npm', ['run', 'start', '-w', 'service'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const log = fs.createWriteStream(logFile, { flags: 'a' });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  // The process may have ended with its last lines still in the pipes; the log is closed
  // only once both have been read to their end, or those lines would be written after it.
  const drained = Promise.all([child.stdout, child.stderr].map((stream) => new Promise<void>((resolve) => stream.once('close', () => resolve()))));

  const stop = async () => {
    await stopGroup(child);
    await Promise.race([drained, new Promise((resolve) => setTimeout(resolve, DRAIN_LIMIT_MS))]);
    child.stdout.unpipe(log);
    child.stderr.unpipe(log);
    await new Promise<void>((resolve) => log.end(resolve));
    if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await printedAddress(child, LISTENING, 'The service', STARTUP_LIMIT_MS);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    logFile,
    dataDir,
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
