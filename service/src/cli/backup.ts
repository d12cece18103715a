/*
 * Backs up the configured data directory and database into the file named by --out, then prints
 * which parts went in.
 */
import { backup } from '../ops/backup.js';
import { CommandError, readRequiredOption, runCommand } from './runtime.js';

const usage = 'Usage: npm run backup -w service -- --out FILE';

runCommand(async (config) => {
  const out = readRequiredOption('out', usage);
  const result = await backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, out }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'SQLITE_CANTOPEN') throw new CommandError(`No database in ${config.dataDir} to back up.`);
    throw error;
  });
  // With a database and one folder called x this reads "the database, x"; with neither, the empty
  // join falls through to "nothing".
  const what = [...(result.database ? ['the database'] : []), ...result.folders].join(', ') || 'nothing';
  process.stdout.write(`Backed up ${what} to ${out}.\n`);
  if (!result.database) {
    process.stdout.write('The database is on PostgreSQL: back it up with pg_dump (see the README).\n');
  }
});
