/*
 * Creates one account from command-line options, checked by the schema before the database is
 * opened, so a mistyped option exits with code 2 and never waits for the lock or runs a migration.
 */
import { createAccount } from '../modules/auth/accounts.js';
import { newAccountInput } from '../modules/auth/schema.js';
import { COMMAND_LOCK_WAIT_MS, openServiceDatabase, readOptions, runCommand } from './runtime.js';

runCommand(async (config) => {
  const account = readOptions(newAccountInput, 'npm run create-user -w service -- --email E --password P --name N');
  const { db } = await openServiceDatabase(config, { lockWaitMs: COMMAND_LOCK_WAIT_MS });
  try {
    const user = await createAccount(db, account);
    process.stdout.write(`Created account ${user.id} for ${user.email} (friend code ${user.friend_code}).\n`);
  } finally {
    await db.destroy();
  }
});
