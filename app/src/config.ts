/**
 * Build settings, compiled in. The service address comes from
 * EXPO_PUBLIC_SERVICE_URL; a web build without it talks to the origin that
 * served the page, so one web build works behind any host name.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return undefined;
}

export const serviceOrigin: string = trimSlash(
  process.env.EXPO_PUBLIC_SERVICE_URL || pageOrigin() || 'http://127.0.0.1:8080',
);

/**
 * Where the service's own pages are: accounts are created at `/register` and
 * forgotten passwords explained at `/forgot-password`. They are the service's,
 * so the default is its address (on the web, the origin that served the page).
 */
export const webAppUrl: string = trimSlash(process.env.EXPO_PUBLIC_WEB_APP_URL || serviceOrigin);

export const CONNECT_TIMEOUT_MS = 10_000;

/** Where readers write about their account, their data or a takedown; set it for your own service. */
export const contactEmail: string = process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'contact@tomehold.example';
