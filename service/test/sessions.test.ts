/*
 * Tests how sessions end, through disuse and through a password change, against one service whose
 * time comes from a clock the tests move by hand. The clock only goes forward, and the password
 * tests sign in after the expiry tests have moved it, so their tokens start fresh. Within the
 * password tests order matters too: the refused attempts must leave the password as it was for the
 * successful change that follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestAccount, signIn, startTestService, type TestAccount } from './support/service.js';

const DAY = 24 * 60 * 60_000;
const clock = { now: Date.parse('2026-03-01T12:00:00Z') };
/**
 * The service gets a function rather than a value, so adding to clock.now takes effect on its next
 * reading.
 */
const service = await startTestService({ env: { TOMEHOLD_SESSION_IDLE_DAYS: '30' }, now: () => clock.now });
afterAll(() => service.close());

const getMe = (token: string) => service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
const changePassword = (token: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url: '/api/v1/me/password', headers: bearer(token), payload: payload as object });
const signInStatus = async (email: string, password: string) =>
  (await service.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } })).statusCode;

describe('token expiry', () => {
  it('ends a session only after the idle period without use, however old the token is', async () => {
    const account = await createTestAccount(service);
    const used = await signIn(service, account.email, account.password);
    const idle = await signIn(service, account.email, account.password);

    // Three steps of 20 days each stay under the 30-day limit for the token in use. At the end
    // both tokens are 60 days old, but the idle one has gone unused all that time.
    for (const _ of [1, 2, 3]) {
      clock.now += 20 * DAY;
      expect((await getMe(used)).statusCode).toBe(200);
    }
    expect((await getMe(idle)).statusCode).toBe(401);
    expect((await getMe(idle)).json().message).toMatch(/session has ended/);

    // Exactly 30 days since the last use: the limit itself already counts as ended.
    clock.now += 30 * DAY;
    expect((await getMe(used)).statusCode).toBe(401);
    // A fresh sign-in is not held to the old token's age.
    expect((await getMe(await signIn(service, account.email, account.password))).statusCode).toBe(200);
  });
});

describe('changing the password', () => {
  let reader: TestAccount;
  let phone: string;
  let laptop: string;
  beforeAll(async () => {
    reader = await createTestAccount(service);
    phone = await signIn(service, reader.email, reader.password);
    laptop = await signIn(service, reader.email, reader.password);
  });

  // CURRENT stands for the reader's right password.
  it.each([
    ['a wrong current password', { current_password: 'not my password', password: 'a brand new secret' }, /current password is not correct/],
    ['a new password that is too short', { current_password: 'CURRENT', password: 'short' }, /at least 8/],
    ['no current password', { password: 'a brand new secret' }, /current_password/],
  ])('refuses %s with 422 and changes nothing', async (_what, payload: Record<string, string>, message) => {
    // The table is built before beforeAll has created the reader, so the real password can only be
    // put in here, while the test runs.
    const body = { ...payload, ...(payload.current_password === 'CURRENT' ? { current_password: reader.password } : {}) };
    const response = await changePassword(phone, body);

    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(message);
    // The other device still being signed in shows that a refused change ends no sessions.
    expect((await getMe(laptop)).statusCode).toBe(200);
    expect(await signInStatus(reader.email, reader.password)).toBe(200);
  });

  it('takes the new password and ends every other session, keeping the one that changed it', async () => {
    const other = await createTestAccount(service);
    const othersToken = await signIn(service, other.email, other.password);

    const response = await changePassword(phone, { current_password: reader.password, password: 'a brand new secret' });

    expect(response.statusCode).toBe(204);
    expect((await getMe(phone)).statusCode).toBe(200);
    expect((await getMe(laptop)).statusCode).toBe(401);
    // reader.password still holds the old password, since nothing updates the account object after
    // the change.
    expect(await signInStatus(reader.email, reader.password)).toBe(401);
    expect(await signInStatus(reader.email, 'a brand new secret')).toBe(200);
    // Ending the sessions is limited to the reader's own account.
    expect((await getMe(othersToken)).statusCode).toBe(200);
  });

  it('needs a valid token', async () => {
    // The current password is wrong as well, yet the answer is 401 and not 422: the missing token
    // is judged first.
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/me/password', payload: { current_password: 'x', password: 'long enough' } });
    expect(response.statusCode).toBe(401);
  });
});
