import { buildApp } from '../app.js';
import { seedDemo } from '../demo/seed.js';
import { openServiceDatabase, runCommand } from './runtime.js';

runCommand(async (config) => {
  // A failed migration throws here, before anything listens: the process exits non-zero.
  const { db } = await openServiceDatabase(config);
  if (config.demo) {
    const demo = await seedDemo(db);
    // Straight to the console, never the log: the password is shown once and kept nowhere.
    if (demo) {
      process.stdout.write(`\nDemo account created. Sign in with\n  e-mail:   ${demo.email}\n  password: ${demo.password}\n\n`);
    }
  }

  const app = await buildApp({ config, db });
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app
      .close()
      .then(() => db.destroy())
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
});
