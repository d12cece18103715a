// Marks the scripts a page loads at start for eager compilation. Chromium otherwise
// compiles each function on its first call, on the main thread, and at start nearly every
// function of these scripts is called (the modules' bodies, the first render); with the
// hint it compiles them all while the file streams in, off the main thread. Lazily loaded
// chunks stay without it: most of their code runs only on the screens that use it.
//
//   node scripts/compile-hints.mjs DIR
import fs from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist');
const HINT = '//# allFunctionsCalledOnLoad\n';

const marked = new Set();
for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.html'))) {
  const html = fs.readFileSync(path.join(dir, name), 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)) {
    if (marked.has(src)) continue;
    const file = path.join(dir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(HINT)) fs.writeFileSync(file, HINT + code);
    marked.add(src);
  }
}
console.log(`compile hints: ${[...marked].map((src) => path.basename(src)).join(', ')}`);
