import { buildApp } from '../app.js';
import { seedDemo } from '../demo/seed.js';
import { CommandError, openServiceDatabase, runCommand } from './runtime.js';

runCommand(async (config) => {
  // A failed migration throws here, before anything listens: the process exits non-zero.
  const { db } = await openServiceDatabase(config);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    if (config.demo) {
      const demo = await seedDemo(db);
      // Straight to the console, never the log: the password is shown once and kept nowhere.
      if (demo) {
        process.stdout.write(`\nDemo account created. Sign in with\n  e-mail:   ${demo.email}\n  password: ${demo.password}\n\n`);
      }
    }
    app = await buildApp({ config, db });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // Close what is open, or an idle database pool would keep the failed process alive.
    await app?.close();
    await db.destroy();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new CommandError(`${config.host}:${config.port} is already in use. Set PORT to another port, or stop what listens there.`);
    }
    throw error;
  }

  const running = app;
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    running.log.info({ signal }, 'shutting down');
    running
      .close()
      .then(() => db.destroy())
      .catch((error: unknown) => {
        running.log.error({ err: error }, 'shutdown failed');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
});
