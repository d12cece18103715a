/*
 * Sets a new password for the account with the given e-mail address, using the same field rules as
 * the API.
 */
import { z } from 'zod';
import { resetPassword } from '../modules/auth/accounts.js';
import { emailField, passwordField } from '../modules/auth/schema.js';
import { COMMAND_LOCK_WAIT_MS, CommandError, openServiceDatabase, readOptions, runCommand } from './runtime.js';

const resetOptions = z.object({ email: emailField, password: passwordField });

runCommand(async (config) => {
  const { email, password } = readOptions(resetOptions, 'npm run reset-password -w service -- --email E --password P');
  const { db } = await openServiceDatabase(config, { lockWaitMs: COMMAND_LOCK_WAIT_MS });
  try {
    // A false result means that no account matched. The throw sits inside the try, so the database
    // is closed before runCommand prints the message.
    if (!(await resetPassword(db, email, password))) throw new CommandError(`No account has the e-mail address ${email}.`);
    process.stdout.write(`Changed the password of ${email} and signed out every device that was signed in with the old one.\n`);
  } finally {
    await db.destroy();
  }
});
