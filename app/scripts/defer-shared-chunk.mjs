// Keeps the chunk of modules that the lazily loaded screens share off the start path.
// Expo's export loads it from the page with the entry, though nothing the entry runs at
// start needs it; this takes its <script> out of the pages and names it in a <meta> tag
// instead, from which the client loads it beside the first lazy screen's own chunk
// (src/platform/sharedChunk.ts). A prefetch hint lets the browser fetch it while idle, so
// the first lazy screen only has to run it.
//
//   node scripts/defer-shared-chunk.mjs DIR
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist');
const SHARED = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;

for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.html'))) {
  const file = path.join(dir, name);
  const html = fs.readFileSync(file, 'utf8');
  const found = SHARED.exec(html);
  if (!found) continue;
  if (!html.includes('</head>')) throw new Error(`${file} has no </head> to name the shared chunk before`);
  const deferred = html.replace(found[0], '').replace('</head>', `<meta name="tomehold-shared-chunk" content="${found[1]}"><link rel="prefetch" href="${found[1]}" as="script"></head>`);
  fs.writeFileSync(file, deferred);
  console.log(`${name}: ${found[1]} loads with the first lazy screen`);
}
