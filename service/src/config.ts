import { isIP } from 'node:net';
import path from 'node:path';

export interface Limits {
  /** Largest JSON or form body, in bytes. */
  bodyBytes: number;
  /** Largest uploaded image file, in bytes. */
  uploadBytes: number;
  /** Largest library import body, in bytes: a whole library travels in one request. */
  importBytes: number;
  /** Failed sign-in attempts allowed per window, counted per client address and per e-mail. */
  loginAttempts: number;
  /** New accounts allowed per window from one client address. */
  signUps: number;
  rateWindowMs: number;
}

/** Where books are looked up, and how politely. */
export interface SourceSettings {
  openLibraryUrl: string;
  /** The source keeps its cover images on a host of its own. */
  openLibraryCoversUrl: string;
  googleBooksUrl: string;
  /** Raises Google Books' daily quota; it answers without one too. */
  googleBooksKey: string | undefined;
  /** Named in every request's User-Agent, as the sources ask: an address or a web page. */
  contact: string | undefined;
  /** Request starts a second per source, shared by every process on the database; undefined sends as fast as answers come. */
  requestsPerSecond: number | undefined;
  /** Hosts besides the sources' own that covers may be downloaded from. */
  coverHosts: string[];
}

/** The background lookups of scanned ISBNs, and cover downloads. */
export interface WorkerSettings {
  /** Claims processed side by side in one service process. */
  concurrency: number;
  /** How often an idle worker looks for work that another process queued. */
  pollMs: number;
  /** ISBNs claimed and looked up together. */
  batchSize: number;
  /** How long a claim holds its jobs unrenewed: the longest a killed process's work waits for another. */
  leaseMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or undefined for the SQLite file below dataDir. */
  databaseUrl: string | undefined;
  webDir: string | undefined;
  logLevel: string;
  demo: boolean;
  registrationOpen: boolean;
  /** Shown on the forgot-password page so readers know whom to ask. */
  operatorContact: string | undefined;
  /**
   * Where readers reach the service (https://books.example.org), for the absolute addresses it
   * hands out; undefined takes them from each request (its forwarded protocol behind a trusted proxy).
   */
  publicUrl: string | undefined;
  /**
   * Passed to Fastify's trustProxy: false, the number of proxy hops in front of the
   * service, or a comma-separated list of proxy addresses. Never true: trusting every hop
   * would take the client address from whatever X-Forwarded-For a client sends.
   */
  trustProxy: false | number | string;
  /** How long a sign-in's token stays valid without being used. */
  sessionIdleMs: number;
  limits: Limits;
  sources: SourceSettings;
  lookups: WorkerSettings;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Relative paths are taken from where the operator typed the command: npm runs workspace
 * scripts inside service/, but tells the script where it was started in INIT_CWD. So
 * `npm start` and `npm run create-user -w service` from the same folder share one data dir.
 */
function defaultBaseDir(env: Env = process.env): string {
  return env.INIT_CWD || process.cwd();
}

export function loadConfig(env: Env = process.env, cwd: string = defaultBaseDir(env)): Config {
  const problems: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be 1 or 0, got "${env[name]}"`);
    return fallback;
  };

  const text = (name: string): string | undefined => env[name]?.trim() || undefined;

  const webAddress = (name: string, fallback: string): string => {
    const raw = text(name) ?? fallback;
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
      problems.push(`${name} must be an http:// or https:// address without a query, got "${raw}"`);
      return fallback;
    }
    return raw.replace(/\/+$/, '');
  };

  // It travels in a request header, so it must be printable on one line.
  const contact = text('TOMEHOLD_SOURCES_CONTACT');
  if (contact !== undefined && !/^[\x20-\x7e]{1,200}$/.test(contact)) {
    problems.push('TOMEHOLD_SOURCES_CONTACT must be at most 200 printable ASCII characters');
  }
  // The sources allow callers that name a contact about three requests a second, anonymous ones about one.
  const requestsPerSecond = integer('TOMEHOLD_SOURCE_REQUESTS_PER_SECOND', contact === undefined ? 1 : 3, 0, 1000);

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address; leave it unset to use SQLite in the data dir');
  }

  const webDir = text('TOMEHOLD_WEB_DIR');
  const config: Config = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text('TOMEHOLD_DATA_DIR') ?? './data'),
    databaseUrl,
    webDir: webDir ? path.resolve(cwd, webDir) : undefined,
    // Request lines at info would bury what a start prints (the address, the demo account).
    logLevel: text('LOG_LEVEL') ?? 'warn',
    demo: flag('TOMEHOLD_DEMO', false),
    registrationOpen: flag('TOMEHOLD_REGISTRATION', true),
    operatorContact: text('TOMEHOLD_OPERATOR_CONTACT'),
    publicUrl: text('TOMEHOLD_PUBLIC_URL') === undefined ? undefined : webAddress('TOMEHOLD_PUBLIC_URL', 'http://localhost'),
    trustProxy: parseTrustProxy(text('TOMEHOLD_TRUST_PROXY'), problems),
    sessionIdleMs: integer('TOMEHOLD_SESSION_IDLE_DAYS', 90, 1, 3650) * DAY_MS,
    limits: {
      bodyBytes: integer('TOMEHOLD_BODY_LIMIT_BYTES', 1 * MiB, 1024, 512 * MiB),
      uploadBytes: integer('TOMEHOLD_UPLOAD_LIMIT_BYTES', 10 * MiB, 1024, 512 * MiB),
      importBytes: integer('TOMEHOLD_IMPORT_LIMIT_BYTES', 64 * MiB, 1024, 1024 * MiB),
      loginAttempts: integer('TOMEHOLD_LOGIN_ATTEMPTS', 10, 1, 1_000_000),
      signUps: integer('TOMEHOLD_SIGNUPS', 10, 1, 1_000_000),
      rateWindowMs: integer('TOMEHOLD_RATE_WINDOW_SECONDS', 15 * 60, 1, 24 * 60 * 60) * 1000,
    },
    sources: {
      openLibraryUrl: webAddress('TOMEHOLD_OPEN_LIBRARY_URL', 'https://openlibrary.org'),
      openLibraryCoversUrl: webAddress('TOMEHOLD_OPEN_LIBRARY_COVERS_URL', 'https://covers.openlibrary.org'),
      googleBooksUrl: webAddress('TOMEHOLD_GOOGLE_BOOKS_URL', 'https://www.googleapis.com'),
      googleBooksKey: text('TOMEHOLD_GOOGLE_BOOKS_KEY'),
      contact,
      requestsPerSecond: requestsPerSecond === 0 ? undefined : requestsPerSecond,
      // Open Library's cover host redirects to the archive that keeps the images.
      coverHosts: (text('TOMEHOLD_COVER_HOSTS') ?? 'books.google.com,archive.org,.archive.org')
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter(Boolean),
    },
    lookups: {
      concurrency: integer('TOMEHOLD_LOOKUP_CONCURRENCY', 2, 1, 64),
      pollMs: integer('TOMEHOLD_LOOKUP_POLL_MS', 2000, 10, 10 * 60_000),
      batchSize: integer('TOMEHOLD_LOOKUP_BATCH', 50, 1, 1000),
      leaseMs: integer('TOMEHOLD_JOB_LEASE_MS', 30_000, 300, 10 * 60_000),
    },
  };

  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(config.logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${levels.join(', ')}, got "${config.logLevel}"`);
  }

  if (problems.length > 0) throw new ConfigError(problems.join('\n'));
  return config;
}

// The names proxy-addr knows for address ranges, besides addresses and CIDR blocks.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * A whole number is how many proxies stand in front: the client address is the one the
 * nearest of them saw. Earlier settings said "1" or "true" for one proxy, and "true" keeps
 * meaning that instead of trusting every hop.
 */
function parseTrustProxy(raw: string | undefined, problems: string[]): false | number | string {
  const value = raw?.toLowerCase();
  if (!value || ['0', 'false', 'no', 'off'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 10) return hops;
  } else {
    const entries = value.split(',').map((entry) => entry.trim());
    const valid = entries.every((entry) => PROXY_RANGE_NAMES.has(entry) || isAddressOrBlock(entry));
    if (valid) return entries.join(',');
  }
  problems.push(`TOMEHOLD_TRUST_PROXY must be 0, a number of proxies from 1 to 10, or proxy addresses separated by commas, got "${raw}"`);
  return false;
}

function isAddressOrBlock(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  if (extra !== undefined || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address) === 4 ? 32 : 128);
}
