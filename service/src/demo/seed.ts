import { randomInt } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { createAccount, EmailTakenError } from '../modules/auth/accounts.js';
import { countUsers } from '../modules/auth/repository.js';
import { importEntries, parseImport } from '../modules/library/transfer.js';
import { demoLibraryFile } from './library.js';

export const DEMO_EMAIL = 'demo@tomehold.local';
export const DEMO_NAME = 'Demo Reader';

export interface DemoCredentials {
  email: string;
  password: string;
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Four groups of four: about 79 bits, and still easy to type from the console into a phone. */
export function generateDemoPassword(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * Sets up the demo on a service that has no accounts yet and answers the credentials,
 * or null when there was nothing to do. The password is made up on the spot each time,
 * so no two installations share one. The account and its library are made in one
 * transaction, so a failure leaves neither, and the next start tries again.
 */
export async function seedDemo(db: Db): Promise<DemoCredentials | null> {
  if ((await countUsers(db)) > 0) return null;
  const password = generateDemoPassword();
  // The demo library goes through the import's own checks and writing.
  const library = await parseImport(demoLibraryFile(new Date()));
  try {
    await db.transaction().execute(async (trx) => {
      const user = await createAccount(trx, { name: DEMO_NAME, email: DEMO_EMAIL, password });
      await importEntries(trx, user.id, library, { source: 'demo' });
    });
  } catch (error) {
    // Another process sharing the database seeded it first.
    if (error instanceof EmailTakenError) return null;
    throw error;
  }
  return { email: DEMO_EMAIL, password };
}
