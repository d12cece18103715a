// `npm start`: the whole system on this machine. Builds the web client when its
// build is missing or older than the client's sources, then runs the service
// (which serves that build at `/`) and the local catalogue server that stands in
// for the book sources, until Ctrl-C. Naming a source in the environment
// (TOMEHOLD_OPEN_LIBRARY_URL) uses the real ones instead.
import fs from 'node:fs';
import path from 'node:path';
import { describeExit, repoRoot, runToEnd, startChild } from './lib/processes.mjs';

const appDir = path.join(repoRoot, 'app');
const webDir = path.join(appDir, 'dist');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const cataloguePort = process.env.CATALOGUE_PORT || '8081';
// Always on loopback: it stands in for outside sources, for this machine only.
const catalogueBase = `http://127.0.0.1:${cataloguePort}`;
const useCatalogue = !process.env.TOMEHOLD_OPEN_LIBRARY_URL;
const sourceSettings = useCatalogue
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

/** The children `npm start` runs side by side; one line each. Each must answer HTTP at `readyUrl`. */
const children = [
  ...(useCatalogue
    ? [
        {
          name: 'catalogue server',
          command: 'npm',
          args: ['run', 'catalogue', '-w', 'service', '--', '--port', cataloguePort],
          env: process.env,
          readyUrl: `${catalogueBase}/_stats`,
        },
      ]
    : []),
  {
    name: 'service',
    command: 'npm',
    args: ['run', 'serve', '-w', 'service'],
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      // npm runs the service inside service/, so relative folders are resolved here, against the repository.
      TOMEHOLD_DATA_DIR: path.resolve(repoRoot, process.env.TOMEHOLD_DATA_DIR || 'data'),
      TOMEHOLD_WEB_DIR: webDir,
      TOMEHOLD_DEMO: process.env.TOMEHOLD_DEMO ?? '1',
      ...sourceSettings,
    },
    readyUrl: `${httpBase(host, port)}/api/v1/me`,
  },
];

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

function httpBase(listenHost, listenPort) {
  // A wildcard address is not one a browser can open; this machine's loopback is.
  const shown = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${listenPort}`;
}

/** Resolves once `url` gives any HTTP answer; false if the child exits first. */
async function answers(url, handle) {
  while (handle.running) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

async function main() {
  const reason = staleBuildReason();
  if (reason) {
    console.log(`Building the web client (${reason})…`);
    const build = await runToEnd('web build', 'npm', ['run', 'build:web', '-w', 'app']);
    if (build.code !== 0) {
      console.error(`The web build failed (${describeExit(build)}); not starting the service.`);
      process.exit(build.code || 1);
    }
  }

  const handles = children.map((spec) => startChild(spec.name, spec.command, spec.args, { env: spec.env }));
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

  // One child ending on its own takes the others down with it: half a system only confuses.
  for (const handle of handles) {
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
  }

  const ready = await Promise.all(handles.map((handle, i) => answers(children[i].readyUrl, handle)));
  if (ready.every(Boolean) && !stopping) {
    console.log(`\nTomehold is running. Open ${httpBase(host, port)}/ in a browser; Ctrl-C stops it.\n`);
  }

  await Promise.all(handles.map((handle) => handle.exited));
  process.exit(failed ? 1 : 0);
}

await main();
