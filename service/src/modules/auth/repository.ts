/*
 * Reads and writes accounts in users and their sessions in access_tokens. Each function runs on
 * the Executor it is handed, so its caller decides whether the statement belongs to a transaction.
 * A session starts with insertToken, is found again by findUserByTokenHash, which joins the token
 * to its owner in one query, and ends when its row is deleted. Account reads share one column list
 * that omits the password hash; the hash comes out only where a function selects it by name. The
 * text of the token look-up is cached at module level and reused across calls.
 */
import { CompiledQuery, type Selectable } from 'kysely';
import { keepPrepared } from '../../db/database.js';
import type { Executor, UsersTable } from '../../db/schema.js';

/** Every column of an account except its password hash, which stays inside this module. */
const userFields = ['id', 'name', 'email', 'friend_code', 'lending_enabled', 'avatar_path'] as const;
/**
 * The table prefix keeps id unambiguous in the token look-up, where access_tokens has an id too.
 * Results still carry the bare names: users.id comes back as id.
 */
export const userColumns = userFields.map((field) => `users.${field}` as const);

/**
 * Derived from userFields, so a column added there widens the selects, the returning clause and
 * this type together. It reaches clients only once userResponse copies it as well.
 */
export type UserRecord = Pick<Selectable<UsersTable>, (typeof userFields)[number]>;

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  friendCode: string;
}

/** Undefined when another account holds the friend code; a taken e-mail address still throws. */
export async function insertUser(db: Executor, user: NewUser): Promise<UserRecord | undefined> {
  // One instant for both columns, so a new row has equal created_at and updated_at.
  const now = new Date().toISOString();
  // The conflict clause names friend_code alone. DO NOTHING returns no row for a duplicate, which
  // executeTakeFirst turns into undefined.
  return db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      password_hash: user.passwordHash,
      friend_code: user.friendCode,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('friend_code').doNothing())
    .returning(userFields)
    .executeTakeFirst();
}

/**
 * The address is compared exactly as given, so callers must pass the trimmed, lower-cased form
 * that the schemas produce.
 */
export async function findCredentialsByEmail(
  db: Executor,
  email: string,
): Promise<(UserRecord & { password_hash: string }) | undefined> {
  return db.selectFrom('users').select([...userColumns, 'users.password_hash']).where('users.email', '=', email).executeTakeFirst();
}

export async function findUserById(db: Executor, id: number): Promise<UserRecord | undefined> {
  return db.selectFrom('users').select(userColumns).where('users.id', '=', id).executeTakeFirst();
}

/**
 * A snapshot only: another request can take the address before the insert, and insertUser then
 * throws.
 */
export async function emailExists(db: Executor, email: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

export async function countUsers(db: Executor): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // The type argument above is only a claim about the driver's answer; Number also covers a count
  // that arrives as a string or bigint. An empty table gives 0.
  return Number(row.count);
}

/** The id of the account changed, or undefined when no account has that e-mail address. */
export async function updatePasswordHash(db: Executor, email: string, passwordHash: string): Promise<number | undefined> {
  // Existing tokens stay valid; ending the account's sessions takes a separate call with the id
  // returned here.
  const row = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
    .where('email', '=', email)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Stores the hash as given, so it must be made the same way as the one looked up later. A fresh
 * token counts as last used at its creation.
 */
export async function insertToken(db: Executor, userId: number, tokenHash: string, deviceName: string, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: tokenHash, device_name: deviceName, created_at: at, last_used_at: at })
    .execute();
}

type TokenOwner = UserRecord & { token_id: number; token_last_used_at: string | null };

/**
 * The hash becomes a bound parameter, so the compiled text is the same for every token. The inner
 * join finds nothing for a token without a user.
 */
const tokenOwnerQuery = (db: Executor, tokenHash: string) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select([...userColumns, 'access_tokens.id as token_id', 'access_tokens.last_used_at as token_last_used_at'])
    .where('access_tokens.token_hash', '=', tokenHash);

/** The look-up's text by dialect: it runs before every signed-in request, and building it each time cost more than running it. */
const tokenOwnerText = new WeakMap<object, string>();

export async function findUserByTokenHash(db: Executor, tokenHash: string): Promise<TokenOwner | undefined> {
  // Each dialect has its own adapter class, and placeholders differ between them (? or $1), so
  // text compiled for one may not run on another.
  const dialect = db.getExecutor().adapter.constructor;
  let text = tokenOwnerText.get(dialect);
  if (text === undefined) {
    // Only the text is kept; the hash used for compiling is dropped.
    tokenOwnerText.set(dialect, (text = tokenOwnerQuery(db, tokenHash).compile().sql));
    keepPrepared(text);
  }
  // The raw query binds exactly one value. A further parameter in tokenOwnerQuery would have to be
  // added here too, in placeholder order.
  return (await db.executeQuery<TokenOwner>(CompiledQuery.raw(text, [tokenHash]))).rows[0];
}

export async function touchToken(db: Executor, tokenId: number, now: number): Promise<void> {
  await db.updateTable('access_tokens').set({ last_used_at: new Date(now).toISOString() }).where('id', '=', tokenId).execute();
}

/** Ends every session of the account except the one with this token id. */
export async function deleteOtherTokens(db: Executor, userId: number, keepTokenId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('id', '!=', keepTokenId).execute();
}

export async function findPasswordHash(db: Executor, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash;
}

/**
 * An unknown id changes nothing and raises no error. Tokens are left alone.
 */
export async function setPasswordHash(db: Executor, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: new Date().toISOString() }).where('id', '=', userId).execute();
}

export async function deleteToken(db: Executor, tokenId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
}

/**
 * Takes the current session with it, unlike deleteOtherTokens.
 */
export async function deleteTokensOfUser(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
