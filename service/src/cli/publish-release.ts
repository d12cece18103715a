/*
 * Publishes an APK file as a release and prints what was stored. The options are checked before
 * the database is opened, so a usage mistake exits with code 2 and changes nothing; a failure
 * after that exits with 1.
 */
import { parseArgs } from 'node:util';
import { publishRelease, ReleaseRefused } from '../modules/releases/publish.js';
import { localStores } from '../storage/stores.js';
import { COMMAND_LOCK_WAIT_MS, CommandError, openServiceDatabase, runCommand } from './runtime.js';

const usage =
  'Usage: npm run publish-release -w service -- --apk FILE --version-code N --version-name X [--notes TEXT] [--mandatory]';

function readReleaseOptions() {
  let values;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      options: {
        apk: { type: 'string' },
        'version-code': { type: 'string' },
        'version-name': { type: 'string' },
        notes: { type: 'string' },
        mandatory: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${usage}`, 2);
  }
  // A missing option becomes an empty string, which the digit pattern below refuses, so absent and
  // malformed codes share one message.
  const code = values['version-code'] ?? '';
  if (!values.apk) throw new CommandError(`--apk is required\n${usage}`, 2);
  // The pattern is needed because Number alone would also take "1e3" or "0x10". Ten digits still
  // allow 2100000001, which only the upper bound refuses.
  if (!/^\d{1,10}$/.test(code) || Number(code) < 1 || Number(code) > 2_100_000_000) {
    throw new CommandError(`--version-code must be a whole number from 1 to 2100000000, as Android allows\n${usage}`, 2);
  }
  if (!values['version-name']?.trim()) throw new CommandError(`--version-name is required\n${usage}`, 2);
  return {
    apkFile: values.apk,
    versionCode: Number(code),
    versionName: values['version-name'].trim(),
    notes: values.notes,
    mandatory: values.mandatory ?? false,
  };
}

runCommand(async (config) => {
  const release = readReleaseOptions();
  const { db } = await openServiceDatabase(config, { lockWaitMs: COMMAND_LOCK_WAIT_MS });
  try {
    const stored = await publishRelease(db, localStores(config.dataDir).releases, release);
    process.stdout.write(
      `Published ${stored.version_name} (version code ${stored.version_code}${stored.mandatory ? ', required' : ''}): ` +
        `${stored.size_bytes} bytes, SHA-256 ${stored.sha256}.\n`,
    );
  } catch (error) {
    // Rewrapped as a CommandError, the message is printed bare; an unexpected error passes through
    // and keeps its stack.
    if (error instanceof ReleaseRefused) throw new CommandError(error.message);
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new CommandError(`No file at ${release.apkFile}.`);
    throw error;
  } finally {
    await db.destroy();
  }
});
