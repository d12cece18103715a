/*
 * Exercises sign-in, tokens, registration, rate limits and proxy handling by injecting HTTP
 * requests into test services. The first three groups share one service and its database, so they
 * register under different e-mail addresses to stay out of each other's way. Tests that need other
 * settings start a service of their own and close it afterwards. In the rate limit group the
 * clock, the recorded waits and the failure counts carry over from test to test, which is why each
 * test there sends from its own range of network addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createAccount } from '../src/modules/auth/accounts.js';
import { bearer, createTestAccount, signIn, startTestService, type TestAccount, type TestService } from './support/service.js';

/**
 * Awaited at module level, so it is running before any hook or test uses it.
 */
const service = await startTestService();
afterAll(() => service.close());

/**
 * The payload is unknown so that tests can send malformed ones. remoteAddress poses as the
 * sender's network address and is left out when not given, so inject falls back to its default.
 * Pass target to reach a service with other settings.
 */
const login = (payload: unknown, remoteAddress?: string, target: TestService = service) =>
  target.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: payload as object, ...(remoteAddress ? { remoteAddress } : {}) });

/**
 * Shows whether a token is alive by using it. It asks the shared service only, so a token from
 * another test service would not be recognised.
 */
const me = (token: string) => service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });

describe('sign-in', () => {
  let account: TestAccount;
  beforeAll(async () => {
    account = await createTestAccount(service, 'Ada Reader');
  });

  it('answers a token that opens the account, and the account', async () => {
    const response = await login({ email: account.email, password: account.password, device_name: 'mobile' });

    expect(response.statusCode).toBe(200);
    const { token, user } = response.json();
    expect(typeof token).toBe('string');
    // 32 bytes, which base64url writes as 43 characters; the unknown token further down is built
    // to that length.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // toEqual compares the whole object, so an additional field in the answer, a password hash for
    // instance, would fail here. The friend code pattern leaves out 0, 1, I, L, O, U and V.
    expect(user).toEqual({
      id: account.user.id,
      name: 'Ada Reader',
      email: account.email,
      friend_code: expect.stringMatching(/^[2-9A-HJKMNP-TW-Z]{8}$/),
      lending_enabled: false,
      avatar_path: null,
    });
    expect((await me(token)).json()).toEqual(user);
  });

  it('ignores case and surrounding spaces in the e-mail address', async () => {
    // Two spaces in front, one behind and all capitals: the address must be normalised before the
    // lookup.
    const response = await login({ email: `  ${account.email.toUpperCase()} `, password: account.password, device_name: 'mobile' });
    expect(response.statusCode).toBe(200);
  });

  // The bodies are functions because account is not set until beforeAll has run, whereas this
  // table is built during collection.
  it.each([
    ['a wrong password', () => ({ email: account.email, password: `${account.password}!` })],
    ['an unknown e-mail address', () => ({ email: 'nobody@example.com', password: account.password })],
    ['the password in another case', () => ({ email: account.email, password: account.password.toUpperCase() })],
  ])('refuses %s with the same human message', async (_case, body) => {
    const response = await login({ ...body(), device_name: 'mobile' });
    expect(response.statusCode).toBe(401);
    // One message for a wrong password and for an unknown e-mail address, so the answer does not
    // tell whether an account exists.
    expect(response.json()).toEqual({ message: 'These credentials do not match our records.' });
  });

  it.each([
    ['no body', undefined, 'The request body must be a JSON object.'],
    ['a list', [], 'The request body must be a JSON object.'],
    ['no e-mail', { password: 'x' }, 'email is required.'],
    ['no password', { email: 'a@b.cd' }, 'password is required.'],
    ['a numeric password', { email: 'a@b.cd', password: 12345678 }, 'password must be text.'],
    ['an empty e-mail', { email: ' ', password: 'x' }, 'email must not be empty.'],
    ['a numeric device name', { email: 'a@b.cd', password: 'x', device_name: 7 }, 'device_name must be text.'],
  ])('answers 422 for %s, naming what is wrong', async (_case, payload, message) => {
    // Sends the text itself instead of going through the login helper, so that "no body" is really
    // an empty body under a JSON content type. The blank e-mail in the table is a single space,
    // which must count as empty.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  it('answers 422 for a body that is not JSON at all', async () => {
    // JSON cut off after the colon. The parse failure has to come back as a 422 with a message,
    // like other bad input, and not as the framework's own 400.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/not valid JSON/);
  });

  it('answers 413 for a body beyond the size cap', async () => {
    // The password alone is as long as the whole cap, so the JSON around it pushes the body over.
    const response = await login({ email: account.email, password: 'x'.repeat(service.config.limits.bodyBytes) });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('bearer tokens', () => {
  // A missing header and a foreign scheme both count as not signed in. A well-formed token that
  // the service does not know gets the message about an ended session instead.
  it.each([
    ['no Authorization header', {}, 'Please sign in to continue.'],
    ['another scheme', { authorization: 'Basic YTpi' }, 'Please sign in to continue.'],
    ['an unknown token', bearer('A'.repeat(43)), 'Your session has ended. Please sign in again.'],
  ])('answer 401 with a message for %s', async (_case, headers, message) => {
    const response = await service.app.inject({ method: 'GET', url: '/api/v1/me', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message });
  });

  it('sign-out revokes exactly the token it was called with', async () => {
    const { email, password } = await createTestAccount(service);
    // Two sign-ins to one account must yield independent tokens: revoking the first leaves the
    // second working.
    const phone = await signIn(service, email, password);
    const tablet = await signIn(service, email, password);

    const logout = await service.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(phone) });

    expect(logout.statusCode).toBe(204);
    expect((await me(phone)).statusCode).toBe(401);
    expect((await me(tablet)).statusCode).toBe(200);
    // The revoked token no longer authenticates, so a second sign-out is refused instead of
    // quietly succeeding.
    const again = await service.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(phone) });
    expect(again.statusCode).toBe(401);
  });

  it('sign-out accepts a JSON content type without a body', async () => {
    const { email, password } = await createTestAccount(service);
    const token = await signIn(service, email, password);
    // Fastify's stock JSON parser rejects an empty body under this content type, so the service
    // has to accept one for a client that sets the header on every request.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(204);
  });
});

describe('registration', () => {
  const register = (payload: object) => service.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload });

  it('creates an account and signs it in', async () => {
    // The name carries spaces and the e-mail capitals; the answer must show the trimmed name and
    // the lower-case address, and signing in with the lower-case form must work.
    const response = await register({ name: ' Grace ', email: 'Grace@Example.com', password: 'long enough', device_name: 'mobile' });

    expect(response.statusCode).toBe(201);
    const { token, user } = response.json();
    expect(user).toMatchObject({ name: 'Grace', email: 'grace@example.com', lending_enabled: false, avatar_path: null });
    expect((await me(token)).json()).toEqual(user);
    expect((await login({ email: 'grace@example.com', password: 'long enough' })).statusCode).toBe(200);
  });

  it('gives every account its own friend code', async () => {
    // The sign-ups run at the same time, so the codes must differ even without one request seeing
    // the result of another.
    const codes = await Promise.all(
      ['one', 'two', 'three'].map(async (name) => (await register({ name, email: `${name}@codes.example`, password: 'long enough' })).json().user.friend_code),
    );
    expect(new Set(codes).size).toBe(3);
  });

  it('draws the friend code again when it clashes with one taken, even by a sign-up at the same moment', async () => {
    // Traced: Holder takes the first CLASH222. Left and right each draw CLASH222, clash with
    // Holder and draw again, which gives them FRESH333 and FRESH444. That uses up all five draws;
    // one more would return undefined.
    const draws = ['CLASH222', 'CLASH222', 'CLASH222', 'FRESH333', 'FRESH444'];
    const draw = () => draws.shift()!;
    const held = await createAccount(service.db, { name: 'Holder', email: 'holder@codes.example', password: 'long enough' }, draw);

    const both = await Promise.all(
      ['left', 'right'].map((name) => createAccount(service.db, { name, email: `${name}@codes.example`, password: 'long enough' }, draw)),
    );

    expect(held.friend_code).toBe('CLASH222');
    // Sorted, because which of the two sign-ups gets which code depends on timing.
    expect(both.map((user) => user.friend_code).sort()).toEqual(['FRESH333', 'FRESH444']);
  });

  it('refuses an e-mail address that is taken, whatever its case', async () => {
    // Sets up the clash; its answer is not looked at, so a failure here shows up only as the wrong
    // status below.
    await register({ name: 'First', email: 'taken@example.com', password: 'long enough' });
    const response = await register({ name: 'Second', email: 'TAKEN@example.com', password: 'long enough' });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/already exists/);
  });

  // Seven characters is one short of the minimum. A name of spaces is empty once trimmed. For an
  // empty object the problems are joined with semicolons in one message, in the order name, email,
  // password.
  it.each([
    ['a short password', { name: 'N', email: 'short@example.com', password: '1234567' }, 'password must be at least 8 characters.'],
    ['a malformed e-mail', { name: 'N', email: 'not-an-address', password: 'long enough' }, 'email must be an e-mail address.'],
    ['an empty name', { name: '  ', email: 'blank@example.com', password: 'long enough' }, 'name must not be empty.'],
    ['nothing at all', {}, 'name is required; email is required; password is required.'],
  ])('answers 422 for %s', async (_case, payload, message) => {
    const response = await register(payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  it('is refused when the operator closed it', async () => {
    // The setting is given when a service starts, so this needs one of its own. The finally block
    // closes it even when an expectation fails.
    const closed = await startTestService({ env: { TOMEHOLD_REGISTRATION: '0' } });
    try {
      const response = await closed.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { name: 'N', email: 'n@example.com', password: 'long enough' },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toMatch(/operator/);
    } finally {
      await closed.close();
    }
  });
});

describe('rate limits', () => {
  let limited: TestService;
  let account: TestAccount;
  // Sign-in delays are recorded and passed on this clock instead of being sat through.
  const clock = { now: Date.parse('2026-03-01T12:00:00Z') };
  // Each delay the service asked for, in milliseconds. The sleep function below keeps a hold on
  // this array, so tests empty it with length = 0.
  const waits: number[] = [];
  beforeAll(async () => {
    // Small limits keep the tests short: three failed sign-ins and two sign-ups per sender.
    limited = await startTestService({
      env: { TOMEHOLD_LOGIN_ATTEMPTS: '3', TOMEHOLD_SIGNUPS: '2' },
      now: () => clock.now,
      // Returns at once but moves the clock forward by the full delay, so code that reads the time
      // afterwards finds it spent.
      sleep: async (ms) => {
        waits.push(ms);
        clock.now += ms;
      },
    });
    account = await createTestAccount(limited);
  });
  afterAll(() => limited.close());

  const wrong = (email: string) => ({ email, password: 'wrong password' });

  it('stops one address trying many accounts, even with the right password', async () => {
    // Three failures on three different accounts still add up, because they are counted against
    // the sender.
    for (const n of [1, 2, 3]) expect((await login(wrong(`guess${n}@example.com`), '10.0.0.1', limited)).statusCode).toBe(401);

    // The fourth attempt is refused although the password is right. The same credentials from a
    // second sender succeed right after, so the account itself is not locked.
    const blocked = await login({ email: account.email, password: account.password }, '10.0.0.1', limited);

    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many sign-in attempts/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login({ email: account.email, password: account.password }, '10.0.0.2', limited)).statusCode).toBe(200);
  });

  it('slows strangers guessing one account from many addresses, and its owner still gets in', async () => {
    const target = await createTestAccount(limited);
    const waited: number[] = [];
    // Each guess comes from a new sender, which keeps the limit of three per sender out of play
    // and lets only the count for the account grow.
    for (const n of [1, 2, 3, 4, 5, 6, 7]) {
      waits.length = 0;
      expect((await login(wrong(target.email), `10.1.0.${n}`, limited)).statusCode).toBe(401);
      // Sums the delays, so the result stays the same if one sign-in sleeps in several steps.
      waited.push(waits.reduce((sum, ms) => sum + ms, 0));
    }
    // The first failures cost nothing (the owner's typing mistakes); then each one doubles the wait, up to a cap.
    expect(waited).toEqual([0, 0, 0, 1000, 2000, 4000, 8000]);

    waits.length = 0;
    const owner = await login({ email: target.email, password: target.password }, '10.1.0.99', limited);
    expect(owner.statusCode).toBe(200);
    // The eighth attempt would wait 16000 if the doubling went on; 8000 shows the cap. The owner
    // is delayed like anyone else but not refused.
    expect(waits).toEqual([8000]);

    // Counted from the last failure: once that long has passed, nobody waits.
    clock.now += 8000;
    waits.length = 0;
    expect((await login(wrong(target.email), '10.1.0.98', limited)).statusCode).toBe(401);
    // A different account from the same sender, directly after a failure: neither attempt may be
    // delayed.
    expect((await login({ email: account.email, password: account.password }, '10.1.0.98', limited)).statusCode).toBe(200);
    expect(waits).toEqual([]);
  });

  it('counts only failures: successful sign-ins never lock the reader out', async () => {
    const reader = await createTestAccount(limited);
    // Five successes are more than the three allowed failures, so if successes counted, the fourth
    // would answer 429.
    for (const _ of [1, 2, 3, 4, 5]) {
      expect((await login({ email: reader.email, password: reader.password }, '10.2.0.1', limited)).statusCode).toBe(200);
    }
  });

  it('stop one address from creating accounts in bulk', async () => {
    // The number gives each sign-up its own e-mail address, so a refusal cannot come from an
    // address already taken.
    const register = (n: number, remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        remoteAddress,
        payload: { name: `Bulk ${n}`, email: `bulk${n}@example.com`, password: 'long enough' },
      });
    expect((await register(1, '10.3.0.1')).statusCode).toBe(201);
    expect((await register(2, '10.3.0.1')).statusCode).toBe(201);

    const blocked = await register(3, '10.3.0.1');

    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many sign-ups/);
    // Reuses number 3 from another sender. A 201 proves both that the limit is per sender and that
    // the blocked attempt created no account.
    expect((await register(3, '10.3.0.2')).statusCode).toBe(201);
  });
});

describe('behind a reverse proxy', () => {
  // The proxies' own addresses: the service sees the nearest as the connection's peer.
  const PROXY = '127.0.0.1';
  // Each proxy appends the address it saw, so the trustworthy entries stand on the right and
  // whatever the client forged on the left. With one hop the last entry is the client; with two,
  // the last is the farther proxy and the client stands before it. "true" has to behave like one
  // hop, since trusting the whole chain would pick the forged entry.
  const cases = [
    { hops: '1', forwardedFor: (forged: string, client: string) => `${forged}, ${client}` },
    { hops: 'true', forwardedFor: (forged: string, client: string) => `${forged}, ${client}` },
    { hops: '2', forwardedFor: (forged: string, client: string) => `${forged}, ${client}, 10.0.0.2` },
  ];

  it.each(cases)('with TOMEHOLD_TRUST_PROXY=$hops counts the client the proxy saw, whatever the client forged', async ({ hops, forwardedFor }) => {
    const proxied = await startTestService({ env: { TOMEHOLD_TRUST_PROXY: hops, TOMEHOLD_LOGIN_ATTEMPTS: '3' } });
    try {
      // The forged entry and the e-mail address change with each attempt while the client stays
      // the same, so the client is the only thing the attempts have in common besides the proxies.
      const attempt = (n: number, client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': forwardedFor(`198.51.100.${n}`, client) },
          payload: { email: `forger${n}@example.com`, password: 'wrong password' },
        });
      const statuses = [];
      for (const n of [1, 2, 3, 4, 5]) statuses.push((await attempt(n, '203.0.113.7')).statusCode);

      // Three failures use up the client's allowance and the next two are blocked. Had the forged
      // entry been believed, each attempt would have looked like a new client and all five would
      // answer 401.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // Another client behind the same proxy is still served, so the count is not kept on the
      // proxy's address.
      expect((await attempt(6, '203.0.113.8')).statusCode).toBe(401);
    } finally {
      await proxied.close();
    }
  });

  // "true" in any case means one hop, not every hop. Zero and "false" turn trust off, and a list
  // of addresses, ranges and names is kept as text with its spaces removed.
  it.each([
    ['1', 1],
    ['TRUE', 1],
    ['3', 3],
    ['0', false],
    ['false', false],
    ['10.0.0.1, 10.0.0.0/8, loopback', '10.0.0.1,10.0.0.0/8,loopback'],
  ])('reads TOMEHOLD_TRUST_PROXY=%s as %s', (raw, expected) => {
    expect(loadConfig({ TOMEHOLD_TRUST_PROXY: raw }, '/').trustProxy).toBe(expected);
  });

  // An unknown word, an IPv4 prefix longer than 32 bits, a negative count and a count that is too
  // high. The error must name the variable, so the operator knows which setting to correct.
  it.each(['everyone', '10.0.0.1/33', '-1', '11'])('refuses TOMEHOLD_TRUST_PROXY=%s at start', (raw) => {
    expect(() => loadConfig({ TOMEHOLD_TRUST_PROXY: raw }, '/')).toThrow(/TOMEHOLD_TRUST_PROXY/);
  });
});
