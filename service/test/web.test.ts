/*
 * Checks what the service answers around its JSON API: the web client's files, stored files, and
 * the register and forgot-password pages. A small imitation of a web build is written to a
 * temporary folder, then one service is started on it, and most tests inject their requests into
 * that service. Its database is shared as well, so accounts made by one test are still there for
 * the next, and one register case relies on that. The last group starts a second service without a
 * web folder to compare the links on its pages.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './support/service.js';

/**
 * The setup runs at the top level, where each await finishes before the next statement, so the
 * build is complete by the time the service starts.
 */
const webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-web-'));
await fs.mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
// The words 'client shell' are the marker by which the tests below recognise this page.
await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>client shell</title>');
const ENTRY_SCRIPT = 'console.log("client")';
const entryFile = path.join(webDir, '_expo', 'static', 'js', 'entry-abc123.js');
await fs.writeFile(entryFile, ENTRY_SCRIPT);
// As the build leaves it: each file beside its brotli and gzip forms.
await fs.writeFile(`${entryFile}.br`, zlib.brotliCompressSync(ENTRY_SCRIPT));
await fs.writeFile(`${entryFile}.gz`, zlib.gzipSync(ENTRY_SCRIPT));

/**
 * The angle brackets in the contact let the forgot-password test check that the page escapes it.
 */
const service = await startTestService({ env: { TOMEHOLD_WEB_DIR: webDir, TOMEHOLD_OPERATOR_CONTACT: 'Sam <sam@example.com>' } });
// The service is closed before the folder it serves from is removed.
afterAll(async () => {
  await service.close();
  await fs.rm(webDir, { recursive: true, force: true });
});

const get = (url: string) => service.app.inject({ method: 'GET', url });
/**
 * Extra headers are spread last, so a test can add or replace any of them. URLSearchParams
 * percent-encodes the values, so quotes and angle brackets reach the service as they were written.
 */
const postForm = (fields: Record<string, string>, headers: Record<string, string> = {}, to = service) =>
  to.app.inject({
    method: 'POST',
    url: '/register',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

/** A Content-Security-Policy header as its directives, each with its sources. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // For example, "default-src 'none'; img-src 'self' data:" gives default-src one source and
  // img-src two. The filter drops the empty piece a trailing semicolon leaves, and a missing
  // header gives an empty object.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the web build', () => {
  // /library/42 names no file of the build but must still get the shell, so that reloading a page
  // deep inside the client works.
  it.each(['/', '/login', '/library/42', '/terms?from=login'])('answers the client shell for %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('client shell');
  });

  it('serves the files of the build, the hashed ones for good', async () => {
    const response = await get('/_expo/static/js/entry-abc123.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("client")');
    // A browser may reuse an immutable answer without asking again, which suits only file names
    // that change with their content.
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // Where both encodings are accepted, brotli has to win. Accepting only identity, or sending no
  // header at all, must give the plain file without a content-encoding.
  it.each([
    { accepts: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accepts: 'br;q=1.0, gzip;q=0.8', encoding: 'br' },
    { accepts: 'gzip, deflate', encoding: 'gzip' },
    { accepts: 'identity', encoding: undefined },
    { accepts: undefined, encoding: undefined },
  ])('sends a hashed file compressed at build time as $encoding to a browser accepting $accepts', async ({ accepts, encoding }) => {
    const response = await service.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc123.js', headers: accepts ? { 'accept-encoding': accepts } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Vary is required on the uncompressed answers too; otherwise a shared cache could hand a
    // stored body to a browser that accepts different encodings.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toContain('immutable');
    // inject does not decompress, so the test picks the decoder by encoding. With no encoding the
    // lookup finds nothing and the fallback returns the bytes unchanged.
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(response.rawPayload).toString()).toBe(ENTRY_SCRIPT);
  });

  // A caller expecting JSON could not read an HTML page sent with status 200, so unknown paths
  // under these prefixes must not fall through to the shell.
  it.each(['/api/v1/nope', '/api/v2/me', '/api', '/storage', '/storage/covers/missing.jpg'])(
    'answers %s with a JSON 404, never the client shell',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );

  it.each(['/', '/login', '/_expo/static/js/entry-abc123.js'])('sends %s with a policy that allows the client and nothing else', async (url) => {
    const response = await get(url);

    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(response.headers['content-security-policy']);
    // Directives not listed here are ignored, but a listed one must match in full: one extra
    // source in script-src fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
    });
    // Search hits show covers straight from the sources' image hosts.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', '127.0.0.1:9', 'books.google.com', 'archive.org', '*.archive.org']);
  });

  it('answers an unknown API path with JSON 404 for every method', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/nope', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });
});

describe('stored files', () => {
  beforeAll(async () => {
    await fs.mkdir(path.join(service.config.dataDir, 'storage'), { recursive: true });
    // This is written straight to disk, so that the /storage/.hidden case below has a real file
    // whose content would show up if it were served.
    await fs.writeFile(path.join(service.config.dataDir, 'storage', '.hidden'), 'secret');
  });

  it('serves what the storage holds below /storage', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    await service.stores.storage.put('covers/9780140449136.jpg', jpeg, 'image/jpeg');

    const response = await get('/storage/covers/9780140449136.jpg');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // The bytes are not valid UTF-8, so they are compared through rawPayload; the decoded body
    // would have replaced some of them.
    expect(response.rawPayload.equals(jpeg)).toBe(true);
  });

  // The first three try to climb out of the folder with plain dots, encoded dots and an encoded
  // slash. The fourth stays inside but names a dot file.
  it.each(['/storage/../tomehold.sqlite', '/storage/%2e%2e/tomehold.sqlite', '/storage/..%2ftomehold.sqlite', '/storage/.hidden'])(
    'keeps %s inside the storage folder',
    async (url) => {
      // A SQLite database file begins with the words 'SQLite format', so finding them in a body
      // would mean the database itself was sent.
      const response = await get(url);
      // Dot segments may be resolved before routing and land on the client shell; never on the files.
      expect(response.body).not.toContain('SQLite format');
      expect(response.body).not.toContain('secret');
      expect(response.statusCode === 404 || response.body.includes('client shell')).toBe(true);
    },
  );
});

/**
 * Gives each accepted post an address of its own, since a repeated one would be refused as already
 * registered.
 */
let ownPageSignUps = 0;

describe('the register page', () => {
  it('shows a form that works without JavaScript', async () => {
    const response = await get('/register');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<form method="post" action="/register">');
    for (const field of ['name', 'email', 'password']) expect(response.body).toContain(`name="${field}"`);
    expect(response.body).not.toContain('<script');
  });

  // The account stays in the shared database, and the 'already exists' case below needs it, so
  // this test has to run first.
  it('creates an account that can sign in', async () => {
    const response = await postForm({ name: 'Page Reader', email: 'page@example.com', password: 'long enough' });

    expect(response.statusCode).toBe(201);
    expect(response.body).toContain('Your account is ready');
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'page@example.com', password: 'long enough' },
    });
    expect(login.statusCode).toBe(200);
  });

  // 'tiny' has 4 characters where 8 are needed. The second case is valid in itself and fails only
  // because its address is taken.
  it.each([
    [{ name: 'N', email: 'brief@example.com', password: 'tiny' }, 'password must be at least 8 characters'],
    [{ name: 'Again', email: 'page@example.com', password: 'long enough' }, 'already exists'],
  ])('explains what went wrong and keeps what was typed: %j', async (fields, reason) => {
    const response = await postForm(fields);
    expect(response.statusCode).toBe(422);
    expect(response.body).toContain(reason);
    expect(response.body).toContain(`value="${fields.email}"`);
    // The address comes back in the form, but the password must never be written into the page.
    expect(response.body).not.toContain(fields.password);
  });

  // The fields are valid in every case, so only the headers can cause the refusal. Each Origin is
  // judged against the host tomehold.example: a different port is enough to refuse, and a
  // cross-site Sec-Fetch-Site outweighs an Origin that matches.
  it.each([
    { what: 'another origin', headers: { origin: 'https://elsewhere.example' } },
    { what: 'an opaque origin', headers: { origin: 'null' } },
    { what: 'another site', headers: { 'sec-fetch-site': 'cross-site' } },
    { what: 'a sibling subdomain', headers: { 'sec-fetch-site': 'same-site', origin: 'https://other.tomehold.example' } },
    { what: 'another port of the same host', headers: { origin: 'http://tomehold.example:8443' } },
    { what: 'another site, whatever Origin claims', headers: { 'sec-fetch-site': 'cross-site', origin: 'http://tomehold.example' } },
  ] as Array<{ what: string; headers: Record<string, string> }>)('refuses a post sent from $what and creates no account', async ({ headers }) => {
    const response = await postForm({ name: 'Forged', email: 'forged@example.com', password: 'long enough' }, { host: 'tomehold.example', ...headers });

    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('can only be sent from its own page');
    // The status alone would not prove that nothing was written, so the table is checked as well.
    expect(await service.db.selectFrom('users').select('id').where('email', '=', 'forged@example.com').executeTakeFirst()).toBeUndefined();
  });

  // These use the same host as the refusals above. A difference in scheme alone must not refuse
  // the post, and neither must the absence of both headers, as with a command-line client.
  it.each([
    { what: 'its own page', headers: { origin: 'http://tomehold.example', 'sec-fetch-site': 'same-origin' } },
    // Behind a TLS proxy that does not forward the protocol, the service sees http.
    { what: 'its own page through a TLS proxy, in a browser without Sec-Fetch-Site', headers: { origin: 'https://tomehold.example' } },
    { what: 'a program that names no origin', headers: {} },
  ] as Array<{ what: string; headers: Record<string, string> }>)('takes a post from $what', async ({ headers }) => {
    const email = `own-page-${(ownPageSignUps += 1)}@example.com`;
    const response = await postForm({ name: 'Own Page', email, password: 'long enough' }, { host: 'tomehold.example', ...headers });
    expect(response.statusCode).toBe(201);
  });

  it('escapes everything it echoes', async () => {
    // The one-character password forces the refusal that shows the form again with its values. The
    // address starts with a quote and a bracket, which would end the value attribute if they were
    // echoed unescaped.
    const response = await postForm({ name: '<script>alert(1)</script>', email: '"><img src=x onerror=alert(1)>', password: 'x' });
    expect(response.statusCode).toBe(422);
    expect(response.body).not.toContain('<script>alert');
    expect(response.body).not.toContain('<img');
    expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});

describe('the forgot-password page', () => {
  it('tells the reader how the operator resets a password, and how to reach them', async () => {
    const response = await get('/forgot-password');
    expect(response.statusCode).toBe(200);
    // The page quotes a command for the operator to run, so renaming that npm script means
    // changing the page and this line together.
    expect(response.body).toContain('npm run reset-password -w service -- --email');
    expect(response.body).toContain('Sam &lt;sam@example.com&gt;');
  });
});

describe('the way back to the app', () => {
  // Matches only anchors with href as their sole attribute and plain text inside. If the pages'
  // links gain another attribute or nested markup, this pattern must follow, or the checks for no
  // links would overlook them.
  const links = (body: string) => [...body.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map(([, href, text]) => ({ href, text }));
  let counter = 0;
  // Each call registers a new address, link1, link2 and so on, because the success page appears
  // only for one not yet taken.
  const register = (to = service) => postForm({ name: 'Link Reader', email: `link${++counter}@example.com`, password: 'long enough' }, {}, to);

  it.each`
    page                      | answer                                        | expected
    ${'/register'}            | ${() => get('/register')}                     | ${{ href: '/login', text: 'Back to sign-in' }}
    ${'/register, refused'}   | ${() => postForm({ name: 'N', email: 'x@example.com', password: 'tiny' })} | ${{ href: '/login', text: 'Back to sign-in' }}
    ${'/forgot-password'}     | ${() => get('/forgot-password')}              | ${{ href: '/login', text: 'Back to sign-in' }}
    ${'registration success'} | ${() => register()}                           | ${{ href: '/', text: 'Open Tomehold' }}
  `('$page links to the web app it came from, and the link opens it', async ({ answer, expected }) => {
    const response = await answer();
    // Comparing the whole list also means that the page has no second link.
    expect(links(response.body)).toEqual([expected]);
    const opened = await get(expected.href);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('client shell');
  });

  it('follows the reader\'s dark scheme with the app\'s colours', async () => {
    const { body } = await get('/register');
    // Cutting the page at the media query shows that the dark colour comes after it. Without the
    // query, indexOf gives -1 and slice(-1) keeps just the last character, so the next check fails
    // then too.
    const dark = body.slice(body.indexOf('@media (prefers-color-scheme: dark)'));
    expect(dark).toContain('--surface: #1a110e');
    expect(body).toContain('--primary: #8f4c33');
  });

  describe('from a service that does not serve the web build', () => {
    let apiOnly: Awaited<ReturnType<typeof startTestService>>;
    beforeAll(async () => {
      // No TOMEHOLD_WEB_DIR is passed here. This service has its own data directory and database,
      // separate from the outer one.
      apiOnly = await startTestService();
    });
    afterAll(() => apiOnly.close());

    // The table is built while tests are collected, before beforeAll has assigned apiOnly.
    // Wrapping each request in a function delays reading it until the test runs.
    it.each`
      page                      | answer
      ${'/register'}            | ${() => apiOnly.app.inject({ method: 'GET', url: '/register' })}
      ${'/forgot-password'}     | ${() => apiOnly.app.inject({ method: 'GET', url: '/forgot-password' })}
      ${'registration success'} | ${() => register(apiOnly)}
    `('$page sends the reader back to the app without a link that would lead nowhere', async ({ answer }) => {
      const response = await answer();
      // Covers both the 200 of a page and the 201 of a registration, and keeps an error page from
      // passing merely because it has no links.
      expect(response.statusCode).toBeLessThan(300);
      expect(links(response.body)).toEqual([]);
      expect(response.body).toContain('Tomehold app');
    });
  });
});
