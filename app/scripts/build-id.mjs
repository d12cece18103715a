// Runs a build command with the build's identity in its environment:
// TOMEHOLD_BUILD_REVISION (short source revision), TOMEHOLD_BUILD_TIME (UTC, to the
// minute) and TOMEHOLD_BUILD_ID (unique to this build); app.config.js hands the first two
// to a native build. With --write DIR, once the command succeeds, the identity goes into
// DIR's HTML pages as <meta> tags (the web client reads its own there) and the id into
// DIR/build-id.txt, which the service serves, so that a running page can tell that a
// newer build is deployed. They go beside the bundle rather than into it because the
// bundler caches compiled modules and would keep an earlier build's values.
//
//   node scripts/build-id.mjs [--write DIR] -- COMMAND [ARGS...]
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const separator = args.indexOf('--');
const options = separator < 0 ? [] : args.slice(0, separator);
const command = separator < 0 ? args : args.slice(separator + 1);
const writeIndex = options.indexOf('--write');
const writeDir = writeIndex >= 0 ? options[writeIndex + 1] : undefined;
if (command.length === 0) {
  console.error('usage: node scripts/build-id.mjs [--write DIR] -- COMMAND [ARGS...]');
  process.exit(2);
}

function revision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // Built from a copy without its history.
    return 'unknown';
  }
}

const now = new Date();
const env = { ...process.env };
env.TOMEHOLD_BUILD_REVISION ||= revision();
env.TOMEHOLD_BUILD_TIME ||= `${now.toISOString().slice(0, 16)}Z`;
env.TOMEHOLD_BUILD_ID ||= `${env.TOMEHOLD_BUILD_REVISION}-${now.toISOString().replace(/\D/g, '').slice(0, 14)}-${randomBytes(3).toString('hex')}`;

const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function stamp(dir) {
  const tags = [
    ['tomehold-build-id', env.TOMEHOLD_BUILD_ID],
    ['tomehold-build-revision', env.TOMEHOLD_BUILD_REVISION],
    ['tomehold-build-time', env.TOMEHOLD_BUILD_TIME],
  ]
    .map(([name, value]) => `<meta name="${name}" content="${escape(value)}">`)
    .join('');
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.html'))) {
    const file = path.join(dir, name);
    const html = fs.readFileSync(file, 'utf8').replace(/<meta name="tomehold-build-[^>]*>/g, '');
    if (!html.includes('</head>')) throw new Error(`${file} has no </head> to put the build's identity before`);
    fs.writeFileSync(file, html.replace('</head>', `${tags}</head>`));
  }
  fs.writeFileSync(path.join(dir, 'build-id.txt'), `${env.TOMEHOLD_BUILD_ID}\n`);
}

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: process.platform === 'win32' });
child.on('exit', (code, signal) => {
  if (code === 0 && writeDir) {
    stamp(writeDir);
    console.log(`Web build ${env.TOMEHOLD_BUILD_ID}`);
  }
  process.exit(signal ? 1 : (code ?? 1));
});
