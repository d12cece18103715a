import fs from 'node:fs';
import { isIP } from 'node:net';
import type { SourceSettings } from '../../config.js';
import { BookSources, buildUserAgent, GoogleBooksProvider, OpenLibraryProvider, Pacer, type HopRule } from '../../sources/index.js';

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
 * fetch from anywhere else (its own network, say). A host named with a leading dot
 * (`.archive.org`) stands for every name below it.
 */
export function coverHostAllowed(settings: SourceSettings, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return coverHopRule(settings)(url) !== 'refused';
}

function allowedHosts(settings: SourceSettings): string[] {
  return [...[settings.openLibraryUrl, settings.openLibraryCoversUrl, settings.googleBooksUrl].map((base) => new URL(base).host), ...settings.coverHosts];
}

/**
 * How a cover download treats each address it is sent to, redirects included: a host
 * outside the allowed ones is refused; one the settings name by its IP address (or as
 * localhost) is where the operator put it, a local catalogue say, and is trusted; any
 * other name must resolve to public addresses, so that neither a redirect nor a name's
 * DNS can lead the service into its own network.
 */
export function coverHopRule(settings: SourceSettings): (url: URL) => HopRule {
  const hosts = allowedHosts(settings);
  return (url) => {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'refused';
    const host = url.host.toLowerCase();
    const named = hosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed));
    if (!named) return 'refused';
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    return isIP(hostname) !== 0 || hostname === 'localhost' ? 'trusted' : 'public';
  };
}
