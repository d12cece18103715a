/*
 * Restores a backup file over the configured data, unless a service still answers at the
 * configured address, and prints where the earlier data was moved.
 */
import { restore, RestoreRefused } from '../ops/backup.js';
import { CommandError, readRequiredOption, runCommand } from './runtime.js';

const usage = 'Usage: npm run restore -w service -- --from FILE   (with the service stopped)';

/** Whether a service still answers where this one would listen: restoring under it would lose its writes. */
async function serviceAnswers(host: string, port: number): Promise<boolean> {
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const address = host.includes(':') ? `[${host}]` : host;
  try {
    const response = await fetch(`http://${address === '0.0.0.0' ? '127.0.0.1' : address}:${port}/healthz`, { signal: AbortSignal.timeout(2000) });
    // A 503 counts too, since a service that reports trouble is still running.
    return response.status === 200 || response.status === 503;
  } catch {
    return false;
  }
}

runCommand(async (config) => {
  const from = readRequiredOption('from', usage);
  // Port 0 lets the system pick a port, so there is no known address to probe.
  if (config.port !== 0 && (await serviceAnswers(config.host, config.port))) {
    throw new CommandError(`A service still answers on ${config.host}:${config.port}: stop it before restoring.`);
  }
  try {
    const { movedAsideTo } = await restore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, from });
    process.stdout.write(`Restored ${from}. What was there before is in ${movedAsideTo}.\n`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw new CommandError(error.message);
    throw error;
  }
});
