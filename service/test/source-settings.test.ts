/*
 * Tests how environment variables become source settings, and how those settings decide which
 * addresses a cover may be fetched from. Each case loads a fresh configuration from just the
 * variables it names, with no service or network involved. The cover rules are then asked about
 * single URLs using the loaded sources.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { coverHopRule, coverHostAllowed } from '../src/modules/catalogue/book-sources.js';

const load = (env: Record<string, string>) => loadConfig(env, '/');

describe('source settings', () => {
  it('default to the real sources, and keep a path prefix without its trailing slash', () => {
    expect(load({}).sources).toMatchObject({
      openLibraryUrl: 'https://openlibrary.org',
      googleBooksUrl: 'https://www.googleapis.com',
      requestsPerSecond: 1,
    });
    // Only the final slash goes. The "/mirror" path stays, so a source can be served from below a
    // prefix.
    expect(load({ TOMEHOLD_GOOGLE_BOOKS_URL: 'http://127.0.0.1:8081/mirror/' }).sources.googleBooksUrl).toBe('http://127.0.0.1:8081/mirror');
  });

  // The sources allow anonymous callers about one request a second, callers naming a contact about three.
  it.each<{ env: Record<string, string>; pace: number | undefined }>([
    { env: {}, pace: 1 },
    { env: { TOMEHOLD_SOURCES_CONTACT: 'ann@example.com' }, pace: 3 },
    { env: { TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '2' }, pace: 2 },
    { env: { TOMEHOLD_SOURCES_CONTACT: 'ann@example.com', TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0' }, pace: undefined },
  ])('pace requests to each source at $pace a second with $env', ({ env, pace }) => {
    // A rate that is set wins over the one implied by a contact: with a contact and "0" the result
    // is undefined, meaning no pace, and not 3.
    expect(load(env).sources.requestsPerSecond).toBe(pace);
  });

  it.each([
    ['TOMEHOLD_OPEN_LIBRARY_URL', 'openlibrary.org'],
    ['TOMEHOLD_GOOGLE_BOOKS_URL', 'ftp://books.example'],
    ['TOMEHOLD_OPEN_LIBRARY_COVERS_URL', 'https://covers.example/?size=L'],
    // It goes into a request header: a line break would start a header of its own.
    ['TOMEHOLD_SOURCES_CONTACT', 'ann@example.com\r\nX-Injected: 1'],
    ['TOMEHOLD_SOURCE_REQUESTS_PER_SECOND', 'fast'],
    ['TOMEHOLD_LOOKUP_POLL_MS', '0'],
    ['TOMEHOLD_PUBLIC_URL', 'books.example.org'],
  ])('refuse %s=%j, naming it', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(ConfigError);
    // Given a string, toThrow looks for it inside the message, so the operator is told which
    // variable to correct.
    expect(() => load({ [name]: value })).toThrow(name);
  });

  it.each([
    ['https://covers.openlibrary.org/b/id/1-L.jpg', true],
    ['https://books.google.com/books/content?id=x', true],
    ['http://127.0.0.1:8081/b/id/1-L.jpg', false],
    ['http://169.254.169.254/latest/meta-data/', false],
    ['file:///etc/passwd', false],
    ['https://covers.openlibrary.org.evil.example/x.jpg', false],
    // Where Open Library's cover host redirects to.
    ['https://ia800100.us.archive.org/view_archive.php?archive=x.zip', true],
    ['https://evilarchive.org/x.jpg', false],
  ])('let covers be fetched from %s: %s', (address, allowed) => {
    // Host names must match whole or at a dot: one refused address merely begins with an allowed
    // host, and "evilarchive.org" merely ends like one. The local address is refused here because
    // the default settings don't name it.
    expect(coverHostAllowed(load({}).sources, address)).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:8081/b/id/1-L.jpg', 'trusted'],
    ['http://localhost:8082/cover.jpg', 'trusted'],
    ['http://127.0.0.1:8083/cover.jpg', 'refused'],
    ['https://books.google.com/books/content?id=x', 'public'],
    ['https://catalogue.lan/cover.jpg', 'public'],
  ])('treat a cover download reaching %s as %s', (address, rule) => {
    const { sources } = load({
      TOMEHOLD_OPEN_LIBRARY_COVERS_URL: 'http://127.0.0.1:8081',
      TOMEHOLD_COVER_HOSTS: 'books.google.com,localhost:8082,catalogue.lan',
    });
    // The port is part of the match: 8081 comes from the covers URL and 8082 from the host list,
    // so both are 'trusted', while 8083 on the same machine is 'refused'. Hosts listed without a
    // port come out as 'public'.
    expect(coverHopRule(sources)(new URL(address))).toBe(rule);
  });
});
