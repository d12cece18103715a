/*
 * Runs the catalogue server as a command: reads the options, starts the server, prints its address
 * and closes it on a signal. Bad options exit with 2 before anything starts; a failed start exits
 * with 1.
 */
import { parseArgs } from 'node:util';
import { startCatalogueServer } from './server.js';

const usage = 'Usage: npm run catalogue -w service -- [--port N] [--rate-limit REQUESTS_PER_SECOND]';

/**
 * An option left out stays undefined, so the caller decides the default; `80.5` or `abc` ends the
 * process.
 */
function wholeNumber(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    process.stderr.write(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"\n${usage}\n`);
    process.exit(2);
  }
  return value;
}

let values: { port?: string; 'rate-limit'?: string };
try {
  // `parseArgs` throws on options not named here. The outer parentheses keep the line from being
  // read as a block.
  ({ values } = parseArgs({ options: { port: { type: 'string' }, 'rate-limit': { type: 'string' } } }));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n${usage}\n`);
  process.exit(2);
}

const port = wholeNumber('port', values.port, 0, 65535) ?? 0;
const server = await startCatalogueServer({ port, rateLimit: wholeNumber('rate-limit', values['rate-limit'], 1, 1_000_000) }).catch(
  (error: NodeJS.ErrnoException) => {
    process.stderr.write(error.code === 'EADDRINUSE' ? `Port ${port} is already in use; pass --port 0 for a free one (under npm start: set CATALOGUE_PORT to another port, or leave it unset).\n` : `${error.stack ?? error}\n`);
    process.exit(1);
  },
);
// Scripts that start it read the address from this line.
process.stdout.write(`Catalogue server listening at ${server.url}\n`);

/**
 * Shared by both handlers, so SIGTERM after SIGINT does not close twice.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    // No exit call follows: the process ends by itself once nothing keeps it running.
    server.close().catch((error: unknown) => {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exitCode = 1;
    });
  });
}
