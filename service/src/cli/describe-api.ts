import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { API_PREFIX } from '../http/api-docs.js';
import { openApiDocument } from '../http/openapi.js';

/**
 * Writes the API description that the service serves to a file (the argument, or
 * dist/openapi.json), for the client's tests and for tools that read it without a running
 * service. The service is built but never started: its routes are all the description
 * needs, so its database stays empty.
 */
const file = path.resolve(process.argv[2] ?? 'dist/openapi.json');
{
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-describe-'));
  try {
    const config = loadConfig({ TOMEHOLD_DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, dataDir);
    const { db } = openDatabase(config);
    const app = await buildApp({ config, db, worker: false });
    const document = openApiDocument(app.apiRoutes.routes, API_PREFIX);
    await app.close();
    await db.destroy();
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, `${JSON.stringify(document, null, 2)}\n`);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

