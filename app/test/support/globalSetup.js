// Starts one real service on a loopback port of its own choosing with a fresh
// data dir, for every client test that needs real answers.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { printedAddress, SERVICE_LISTENING } = require('./printedAddress');

module.exports = async function globalSetup() {
  const serviceDir = path.resolve(__dirname, '../../../service');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-app-test-'));
  const tsx = require.resolve('tsx/cli', { paths: [serviceDir] });
  const child = spawn(process.execPath, [tsx, 'src/cli/serve.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOMEHOLD_DATA_DIR: dataDir, LOG_LEVEL: 'warn', TOMEHOLD_DEMO: '',
      // Every test signs up and signs in from the same address.
      TOMEHOLD_SIGNUPS: '1000000', TOMEHOLD_LOGIN_ATTEMPTS: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  globalThis.__tomeholdService = { child, dataDir };
  const url = await printedAddress(child, SERVICE_LISTENING, 'the test service').catch((error) => {
    child.kill('SIGKILL');
    throw error;
  });
  process.env.TOMEHOLD_TEST_SERVICE = url;
  // For the service's own commands (publishing a release) on the same data.
  process.env.TOMEHOLD_TEST_DATA_DIR = dataDir;
};
