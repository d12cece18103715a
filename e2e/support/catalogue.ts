import { spawn } from 'node:child_process';
import { exited, stopGroup } from './processGroup.js';
import { repoRoot } from './service.js';

export { fixtureBooks, fixtureIsbns, type FixtureBook } from '../../service/src/catalogue-server/fixtures.js';

const STARTUP_LIMIT_MS = 60_000;
// The line the catalogue server prints for scripts that start it.
const LISTENING = /Catalogue server listening at (http:\/\/127\.0\.0\.1:\d+)/;

/** The service's local stand-in for both book sources, answering from its fixtures of real books. */
export interface RunningCatalogue {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startCatalogue(): Promise<RunningCatalogue> {
  const child = spawn('npm', ['run', 'catalogue', '-w', 'service', '--', '--port', '0'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The catalogue server did not start within ${STARTUP_LIMIT_MS / 1000} s:\n${output}`)), STARTUP_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited(child).then(() => {
      clearTimeout(timer);
      reject(new Error(`The catalogue server exited before it listened (exit ${child.exitCode ?? child.signalCode}):\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stopGroup(child);
    throw error;
  });
  // Keeps reading, so a chatty server never blocks on a full pipe.
  child.stdout.resume();
  child.stderr.resume();
  return { url, stop: () => stopGroup(child) };
}
