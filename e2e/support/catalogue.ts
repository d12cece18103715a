import { spawn } from 'node:child_process';
import { printedAddress } from './printedAddress.js';
import { stopGroup } from './processGroup.js';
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
  const url = await printedAddress(child, LISTENING, 'The catalogue server', STARTUP_LIMIT_MS).catch(async (error: unknown) => {
    await stopGroup(child);
    throw error;
  });
  return { url, stop: () => stopGroup(child) };
}
