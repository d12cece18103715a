// `npm start`: the whole system on this machine. Builds the web client when its
// build is missing or older than the client's sources, then runs the local catalogue
// server that stands in for the book sources and the service (which serves that
// build at `/`), until Ctrl-C. Naming a source in the environment
// (TOMEHOLD_OPEN_LIBRARY_URL) uses the real ones instead.
import fs from 'node:fs';
import path from 'node:path';
import { browserAddress, busyPortMessage, portTaken } from './lib/ports.mjs';
import { describeExit, repoRoot, runToEnd, startChild } from './lib/processes.mjs';

const appDir = path.join(repoRoot, 'app');
const webDir = path.join(appDir, 'dist');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
// Internal to npm start: without a setting it takes any free port, so it never collides.
const cataloguePort = process.env.CATALOGUE_PORT || '0';
// Always on loopback: it stands in for outside sources, for this machine only.
const catalogueHost = '127.0.0.1';
const useCatalogue = !process.env.TOMEHOLD_OPEN_LIBRARY_URL;
const sourceSettings = (catalogueBase) =>
  useCatalogue
    ? { TOMEHOLD_OPEN_LIBRARY_URL: catalogueBase, TOMEHOLD_OPEN_LIBRARY_COVERS_URL: catalogueBase, TOMEHOLD_GOOGLE_BOOKS_URL: catalogueBase }
    : {};

// Everything the exported bundle is made from; the lock file stands for the dependencies.
const clientInputs = [
  path.join(appDir, 'src'),
  path.join(appDir, 'assets'),
  path.join(appDir, 'app.json'),
  path.join(appDir, 'package.json'),
  path.join(appDir, 'babel.config.js'),
  path.join(appDir, 'metro.config.js'),
  path.join(appDir, 'tsconfig.json'),
  path.join(repoRoot, 'package-lock.json'),
];

/**
 * The children `npm start` runs side by side, in this order. Each says on stdout when it
 * listens (`ready`, whose first group is its address); a port that merely answers proves
 * nothing, since it may be another program's.
 */
const children = [
  ...(useCatalogue
    ? [
        {
          name: 'catalogue server',
          command: 'npm',
          args: ['run', '--silent', 'start:catalogue', '-w', 'service', '--', '--port', cataloguePort],
          env: () => process.env,
          ready: /Catalogue server listening at (http:\/\/\S+)/,
          portSetting: 'CATALOGUE_PORT',
        },
      ]
    : []),
  {
    name: 'service',
    command: 'npm',
    args: ['run', '--silent', 'start', '-w', 'service'],
    env: (addresses) => ({
      ...process.env,
      HOST: host,
      PORT: port,
      // npm runs the service inside service/, so relative folders are resolved here, against the repository.
      TOMEHOLD_DATA_DIR: path.resolve(repoRoot, process.env.TOMEHOLD_DATA_DIR || 'data'),
      TOMEHOLD_WEB_DIR: webDir,
      TOMEHOLD_DEMO: process.env.TOMEHOLD_DEMO ?? '1',
      ...sourceSettings(addresses['catalogue server']),
    }),
    ready: /Tomehold service listening at (http:\/\/\S+)/,
    portSetting: 'PORT',
  },
];

/** Ports named in the settings that something else holds already: found before a minute goes into the build. */
async function busyPorts() {
  const wanted = [
    { setting: 'PORT', host, port, alternative: undefined },
    ...(useCatalogue ? [{ setting: 'CATALOGUE_PORT', host: catalogueHost, port: cataloguePort, alternative: 'or leave it unset for a free one' }] : []),
  ].filter((entry) => entry.port !== '0');
  const taken = await Promise.all(wanted.map((entry) => portTaken(entry.host, Number(entry.port))));
  return wanted.filter((_, i) => taken[i]).map((entry) => busyPortMessage(entry.setting, entry.host, entry.port, entry.alternative));
}

/** Passes the child's stdout through and resolves with its address once `ready` appears, or null if it ends first. */
function readyAddress(handle, ready) {
  return new Promise((resolve) => {
    let pending = '';
    handle.child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const match = pending.match(ready);
      if (match) {
        pending = '';
        resolve(match[1]);
      } else {
        pending = pending.slice(pending.lastIndexOf('\n') + 1);
      }
    });
    void handle.exited.then(() => resolve(null));
  });
}

function newestChange(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

function staleBuildReason() {
  if (process.argv.includes('--rebuild')) return 'asked for with --rebuild';
  let built;
  try {
    built = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return 'there is no web build yet';
  }
  const newest = Math.max(...clientInputs.map(newestChange));
  return newest > built ? 'the client changed since the last build' : undefined;
}

async function main() {
  const busy = await busyPorts();
  if (busy.length > 0) {
    for (const message of busy) console.error(message);
    process.exit(1);
  }

  const reason = staleBuildReason();
  if (reason) {
    console.log(`Building the web client (${reason})…`);
    const build = await runToEnd('web build', 'npm', ['run', 'build:web', '-w', 'app']);
    if (build.code !== 0) {
      console.error(`The web build failed (${describeExit(build)}); not starting the service.`);
      process.exit(build.code || 1);
    }
  }

  // The service runs as compiled JavaScript: it starts sooner and holds less memory than
  // one compiled at every start. The compiler is incremental, so an unchanged service costs a few seconds.
  const compiled = await runToEnd('service build', 'npm', ['run', '--silent', 'build', '-w', 'service']);
  if (compiled.code !== 0) {
    console.error(`The service build failed (${describeExit(compiled)}); not starting it.`);
    process.exit(compiled.code || 1);
  }

  const handles = [];
  let stopping = false;
  let requests = 0;
  let failed = false;

  const stopAll = (sig) => {
    stopping = true;
    for (const handle of handles) if (handle.running) handle.signal(sig);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      requests += 1;
      if (requests === 1) console.log('\nStopping…');
      stopAll(requests > 1 ? 'SIGKILL' : 'SIGTERM');
    });
  }

  // One after the other: the service is pointed at the catalogue server's address.
  const addresses = {};
  for (const spec of children) {
    if (stopping) break;
    const handle = startChild(spec.name, spec.command, spec.args, { env: spec.env(addresses), stdio: ['ignore', 'pipe', 'inherit'] });
    handles.push(handle);
    // One child ending on its own takes the others down with it: half a system only confuses.
    void handle.exited.then((result) => {
      const clean = result.code === 0 || result.signal === 'SIGTERM' || result.signal === 'SIGINT';
      if (!stopping) {
        failed = true;
        console.error(`The ${handle.name} stopped (${describeExit(result)}); stopping the rest.`);
        stopAll('SIGTERM');
      } else if (!clean) {
        failed = true;
      }
    });
    const address = await readyAddress(handle, spec.ready);
    if (address === null) {
      failed = true;
      break;
    }
    addresses[spec.name] = address;
  }

  const service = addresses.service;
  if (service && !stopping) {
    const url = browserAddress(host, new URL(service).port);
    console.log(`\nTomehold is running. Open ${url} in a browser (sign-in with the device and the camera need localhost or https); Ctrl-C stops it.\n`);
  }

  await Promise.all(handles.map((handle) => handle.exited));
  process.exit(failed ? 1 : 0);
}

await main();
