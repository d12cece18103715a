// Runs a build command with the build's identity in its environment, for the bundle to
// compile in: EXPO_PUBLIC_BUILD_REVISION (short source revision), EXPO_PUBLIC_BUILD_TIME
// (UTC, to the minute) and EXPO_PUBLIC_BUILD_ID (unique to this build). With --write DIR
// the id is also left in DIR/build-id.txt once the command succeeds, for the service to
// serve, so that a running web page can tell that a newer build is deployed.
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
env.EXPO_PUBLIC_BUILD_REVISION ||= revision();
env.EXPO_PUBLIC_BUILD_TIME ||= `${now.toISOString().slice(0, 16)}Z`;
env.EXPO_PUBLIC_BUILD_ID ||= `${env.EXPO_PUBLIC_BUILD_REVISION}-${now.toISOString().replace(/\D/g, '').slice(0, 14)}-${randomBytes(3).toString('hex')}`;

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: process.platform === 'win32' });
child.on('exit', (code, signal) => {
  if (code === 0 && writeDir) {
    fs.writeFileSync(path.join(writeDir, 'build-id.txt'), `${env.EXPO_PUBLIC_BUILD_ID}\n`);
    console.log(`Web build ${env.EXPO_PUBLIC_BUILD_ID}`);
  }
  process.exit(signal ? 1 : (code ?? 1));
});
