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

/**
 * A new account with a friend code no one else holds. 29^8 codes make a clash rare, but
 * two sign-ups can draw the same one at once: the insert skips a taken code (without
 * failing, so a surrounding transaction stays usable) and the code is drawn again.
 */
export async function createAccount(db: Executor, account: NewAccount, drawFriendCode: () => string = generateFriendCode): Promise<UserRecord> {
  if (await repository.emailExists(db, account.email)) throw new EmailTakenError(account.email);
  const passwordHash = await hashPassword(account.password);
  try {
    for (;;) {
      const user = await repository.insertUser(db, { name: account.name, email: account.email, passwordHash, friendCode: drawFriendCode() });
      if (user) return user;
    }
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

export async function issueToken(db: Executor, userId: number, deviceName: string, now: number = Date.now()): Promise<string> {
  const token = generateToken();
  await repository.insertToken(db, userId, hashToken(token), deviceName, now);
  return token;
}

export interface Session {
  user: UserRecord;
  tokenId: number;
}

export interface SessionRules {
  /** A token unused for this long has expired. */
  idleMs: number;
  now: () => number;
}

// How stale the recorded use may get before it is written again: precise enough for an
// idle period of days, without a write on every request.
const touchEveryMs = (idleMs: number) => Math.min(60 * 60_000, idleMs / 100);

/** The session a token opens, or undefined when it is unknown or has gone unused for too long. */
export async function sessionForToken(db: Executor, token: string, { idleMs, now: clock }: SessionRules): Promise<Session | undefined> {
  const found = await repository.findUserByTokenHash(db, hashToken(token));
  if (!found) return undefined;
  const { token_id, token_last_used_at, ...user } = found;
  const now = clock();
  // A token written by a process that predates the column has no recorded use: its use starts now.
  const lastUsed = token_last_used_at === null ? undefined : Date.parse(token_last_used_at);
  if (lastUsed !== undefined && now - lastUsed >= idleMs) {
    await repository.deleteToken(db, token_id);
    return undefined;
  }
  if (lastUsed === undefined || now - lastUsed >= touchEveryMs(idleMs)) await repository.touchToken(db, token_id, now);
  return { user, tokenId: token_id };
}

export class WrongPasswordError extends HttpError {
  constructor() {
    super(422, 'Your current password is not correct.');
  }
}

/**
 * Sets a new password when the current one is right, and ends every other session of the
 * account: whoever may have learnt the old password is signed out, while the device that
 * made the change stays signed in.
 */
export async function changePassword(db: Db, session: Session, currentPassword: string, newPassword: string): Promise<void> {
  const stored = await repository.findPasswordHash(db, session.user.id);
  if (stored === undefined || !(await verifyPassword(currentPassword, stored))) throw new WrongPasswordError();
  const passwordHash = await hashPassword(newPassword);
  await db.transaction().execute(async (trx) => {
    await repository.setPasswordHash(trx, session.user.id, passwordHash);
    await repository.deleteOtherTokens(trx, session.user.id, session.tokenId);
  });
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
