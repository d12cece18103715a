/**
 * Stops the service left on globalThis, then deletes its data directory.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const started = globalThis.__tomeholdService;
  if (!started) return;
  // Listening starts before the kill so the exit cannot be missed.
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
  fs.rmSync(started.dataDir, { recursive: true, force: true });
};
