import fs from 'node:fs';
import type { SourceSettings } from '../../config.js';
import { BookSources, buildUserAgent, GoogleBooksProvider, OpenLibraryProvider, Pacer } from '../../sources/index.js';

const packageFile = new URL('../../../package.json', import.meta.url);
const version = (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string }).version;

export function sourcesUserAgent(settings: SourceSettings): string {
  return buildUserAgent(version, settings.contact);
}

/**
 * Open Library first, then Google Books, as the settings name them. The pacer keeps their
 * pace (the service's keeps it in the database); the batch size is the benchmark's to vary.
 */
export function configuredSources(
  settings: SourceSettings,
  now: () => number = Date.now,
  options: { pacer?: Pacer; openLibraryBatchSize?: number } = {},
): BookSources {
  const { pacer = new Pacer(), openLibraryBatchSize } = options;
  const common = {
    userAgent: sourcesUserAgent(settings),
    ...(settings.requestsPerSecond ? { requestsPerSecond: settings.requestsPerSecond } : {}),
    pacer,
    now,
  };
  return new BookSources([
    new OpenLibraryProvider({
      ...common,
      baseUrl: settings.openLibraryUrl,
      coversBaseUrl: settings.openLibraryCoversUrl,
      ...(openLibraryBatchSize ? { batchSize: openLibraryBatchSize } : {}),
    }),
    new GoogleBooksProvider({ ...common, baseUrl: settings.googleBooksUrl, ...(settings.googleBooksKey ? { apiKey: settings.googleBooksKey } : {}) }),
  ]);
}

/**
 * Covers are fetched only from the sources' own hosts and those the operator named: a
 * cover address can come from a reader's request, and the service must not be made to
 * fetch from anywhere else (its own network, say).
 */
export function coverHostAllowed(settings: SourceSettings, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const hosts = new Set([
    ...[settings.openLibraryUrl, settings.openLibraryCoversUrl, settings.googleBooksUrl].map((base) => new URL(base).host),
    ...settings.coverHosts,
  ]);
  return hosts.has(url.host.toLowerCase());
}
