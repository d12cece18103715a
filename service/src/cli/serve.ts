import { buildApp } from '../app.js';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { DEMO_EMAIL, seedDemo } from '../demo/seed.js';
import { emailExists } from '../modules/auth/repository.js';
import { localStores } from '../storage/stores.js';
import { CommandError, openServiceDatabase, runCommand } from './runtime.js';

const REQUESTS_GRACE_MS = 6000;
const HARD_STOP_MS = 9500;

const resetHint = `npm run reset-password -w service -- --email ${DEMO_EMAIL} --password 'a new password'`;

/**
 * What a start says about the demo account: the password right after it was made (it is
 * kept nowhere), on every later start that the account is there and how to set a new one.
 * Straight to the console, never the log.
 */
async function announceDemo(config: Config, db: Db, stores: ReturnType<typeof localStores>): Promise<void> {
  const created = config.demo ? await seedDemo(db, stores.storage) : null;
  if (created) {
    process.stdout.write(
      `\nDemo account created. Sign in with\n  e-mail:   ${created.email}\n  password: ${created.password}\n` +
        `The password is not shown again; to set a new one:\n  ${resetHint}\n\n`,
    );
  } else if (await emailExists(db, DEMO_EMAIL)) {
    process.stdout.write(`\nA demo account exists: ${DEMO_EMAIL} (its password was shown when it was created). To set a new one:\n  ${resetHint}\n\n`);
  }
}

runCommand(async (config) => {
  // A failed migration throws here, before anything listens: the process exits non-zero.
  const { db } = await openServiceDatabase(config);
  const stores = localStores(config.dataDir);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let address: string;
  try {
    await announceDemo(config, db, stores);
    app = await buildApp({ config, db, stores });
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // Close what is open, or an idle database pool would keep the failed process alive.
    await app?.close();
    await db.destroy();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new CommandError(`${config.host}:${config.port} is already in use. Set PORT to another port, or stop what listens there.`);
    }
    throw error;
  }
  // On the console whatever LOG_LEVEL says: `npm start` waits for this line, and so may a person.
  process.stdout.write(`Tomehold service listening at ${address}\n`);

  const running = app;
  let closing = false;
  // A supervisor waits ten seconds after SIGTERM before it kills: requests in flight get
  // most of that, the job in hand the rest (see JOB_STOP_GRACE_MS), and whatever still
  // hangs is cut short so that the process always ends on its own.
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    running.log.info({ signal }, 'shutting down');
    const cutRequests = setTimeout(() => {
      running.log.warn('requests still running at shutdown were cut off');
      running.server.closeAllConnections();
    }, REQUESTS_GRACE_MS);
    const lastResort = setTimeout(() => {
      process.stderr.write('The service did not stop in time; exiting anyway.\n');
      process.exit(1);
    }, HARD_STOP_MS);
    lastResort.unref();
    running
      .close()
      .then(() => db.destroy())
      .then(() => process.stdout.write('Tomehold service stopped.\n'))
      .catch((error: unknown) => {
        running.log.error({ err: error }, 'shutdown failed');
        process.exitCode = 1;
      })
      .finally(() => {
        clearTimeout(cutRequests);
        clearTimeout(lastResort);
      });
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
});
