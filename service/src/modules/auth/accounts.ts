import type { Db, Executor } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/database.js';
import { HttpError } from '../../http/errors.js';
import { generateFriendCode } from './friend-code.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import * as repository from './repository.js';
import type { UserRecord } from './repository.js';
import { generateToken, hashToken } from './tokens.js';

// Account rules shared by the API, the register page, the CLI and the demo seed.

export class EmailTakenError extends HttpError {
  constructor(readonly email: string) {
    super(422, `An account with the e-mail address ${email} already exists.`);
    this.name = 'EmailTakenError';
  }
}

export interface NewAccount {
  name: string;
  /** Already normalised by the input schema. */
  email: string;
  password: string;
}

async function unusedFriendCode(db: Executor): Promise<string> {
  // 29^8 codes make a clash rare; the unique constraint still guards the race.
  for (;;) {
    const code = generateFriendCode();
    if (!(await repository.friendCodeExists(db, code))) return code;
  }
}

export async function createAccount(db: Executor, account: NewAccount): Promise<UserRecord> {
  if (await repository.emailExists(db, account.email)) throw new EmailTakenError(account.email);
  const passwordHash = await hashPassword(account.password);
  try {
    return await repository.insertUser(db, {
      name: account.name,
      email: account.email,
      passwordHash,
      friendCode: await unusedFriendCode(db),
    });
  } catch (error) {
    if (isUniqueViolation(error, 'users', 'email')) throw new EmailTakenError(account.email);
    throw error;
  }
}

/** The account whose password this is, or undefined; takes as long either way. */
export async function checkCredentials(db: Executor, email: string, password: string): Promise<UserRecord | undefined> {
  const found = await repository.findCredentialsByEmail(db, email);
  if (!found) {
    await verifyAgainstDecoy(password);
    return undefined;
  }
  const { password_hash, ...user } = found;
  return (await verifyPassword(password, password_hash)) ? user : undefined;
}

export async function issueToken(db: Executor, userId: number, deviceName: string): Promise<string> {
  const token = generateToken();
  await repository.insertToken(db, userId, hashToken(token), deviceName);
  return token;
}

export interface Session {
  user: UserRecord;
  tokenId: number;
}

export async function sessionForToken(db: Executor, token: string): Promise<Session | undefined> {
  const found = await repository.findUserByTokenHash(db, hashToken(token));
  if (!found) return undefined;
  const { token_id, ...user } = found;
  return { user, tokenId: token_id };
}

/**
 * Sets a new password and ends every session of the account, since a reset usually
 * means the old password, and whoever held it, should no longer get in.
 * Returns false when no account has that e-mail address.
 */
export async function resetPassword(db: Db, email: string, password: string): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const userId = await repository.updatePasswordHash(trx, email, passwordHash);
    if (userId === undefined) return false;
    await repository.deleteTokensOfUser(trx, userId);
    return true;
  });
}
