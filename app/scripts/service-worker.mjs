// Writes the web build's service worker into dist/: it keeps every exported file, so
// that the app opens (sign-in, unlock, the offline copy) while the service is down.
// Its cache is named by a hash of the files, so a new build is a new worker that
// replaces the old cache once it takes over.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', process.argv[2] ?? 'dist');
const WORKER = 'sw.js';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const files = filesUnder(dist)
  .map((full) => path.relative(dist, full).split(path.sep).join('/'))
  // Pre-compressed copies are the server's business; the worker keeps what the browser asked for.
  .filter((file) => file !== WORKER && !/\.(gz|br)$/.test(file))
  // The cover reader's engine (some 16 MB) is fetched when a cover is first read, not by every install.
  .filter((file) => !file.startsWith('tesseract/'))
  .sort();
const hash = createHash('sha256');
for (const file of files) hash.update(file).update('\0').update(readFileSync(path.join(dist, file)));
const version = hash.digest('hex').slice(0, 16);
const urls = files.map((file) => '/' + file.split('/').map(encodeURIComponent).join('/'));

const worker = `// Made by scripts/service-worker.mjs at build time; build ${version}.
const CACHE = 'tomehold-shell-${version}';
const PREFIX = 'tomehold-shell-';
const FILES = ${JSON.stringify(urls)};
const SHELL = '/index.html';
// Paths of the service itself: always the network, never a kept copy.
const SERVICE = /^\\/(api|storage|register|forgot-password)(\\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// The page's update check posts this once the reader asks to reload into the new build.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The newest page while the service answers; the kept one when it cannot be reached.
    event.respondWith(fetch(request).catch(() => caches.match(SHELL, { cacheName: CACHE })));
    return;
  }
  if (!FILES.includes(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)));
});
`;
writeFileSync(path.join(dist, WORKER), worker);
console.log(`service worker: ${files.length} files, build ${version}`);
