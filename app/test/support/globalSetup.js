// Starts one real service on a free loopback port with a fresh data dir, for
// every client test that needs real answers.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, child, deadline) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/v1/me`);
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

module.exports = async function globalSetup() {
  const serviceDir = path.resolve(__dirname, '../../../service');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-app-test-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const tsx = require.resolve('tsx/cli', { paths: [serviceDir] });
  const child = spawn(process.execPath, [tsx, 'src/cli/serve.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOMEHOLD_DATA_DIR: dataDir, LOG_LEVEL: 'warn', TOMEHOLD_DEMO: '',
      // Every test signs up and signs in from the same address.
      TOMEHOLD_SIGNUPS: '1000000', TOMEHOLD_LOGIN_ATTEMPTS: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  globalThis.__tomeholdService = { child, dataDir };
  await waitUntilUp(url, child, Date.now() + 30000);
  process.env.TOMEHOLD_TEST_SERVICE = url;
};
