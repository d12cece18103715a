import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { startService, webDir } from '../support/service.js';
import { signIn } from '../support/session.js';

/**
 * Deploys "the next build" over a copy of the web build, as a new export would: the same
 * files with another build id compiled in, under new bundle names (a new export's names
 * change with their content, and browsers cache the old ones for good), and the new id
 * beside them for the service to serve.
 */
function deployNextBuild(dir: string, nextId: string): void {
  const currentId = fs.readFileSync(path.join(dir, 'build-id.txt'), 'utf8').trim();
  const renamed = new Map<string, string>();
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
  for (const name of files) {
    const file = path.join(dir, name);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(currentId)) continue;
    const nextName = name.replace(/\.js$/, '-next.js');
    fs.writeFileSync(path.join(dir, nextName), text.split(currentId).join(nextId));
    renamed.set(path.basename(name), path.basename(nextName));
  }
  expect(renamed.size, 'bundles holding the build id').toBeGreaterThan(0);
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.html'))) {
    let html = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const [from, to] of renamed) html = html.split(from).join(to);
    fs.writeFileSync(path.join(dir, name), html);
  }
  fs.writeFileSync(path.join(dir, 'build-id.txt'), `${nextId}\n`);
}

test('a newer web build deployed under a running page is offered, and "Reload to update" loads it', async ({ page, catalogue }) => {
  const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-web-'));
  fs.cpSync(webDir, deployed, { recursive: true });
  const service = await startService({ catalogueUrl: catalogue.url }, { webDir: deployed });
  try {
    const reader = { email: 'updater@example.org', password: 'a long password', name: 'Updater' };
    await service.createUser(reader);
    const firstId = fs.readFileSync(path.join(deployed, 'build-id.txt'), 'utf8').trim();

    await page.goto(`${service.url}/login`);
    await expect(page.locator('html')).toHaveAttribute('data-build-id', firstId);
    deployNextBuild(deployed, 'next-build-2');

    // The check after the library opens finds the build the service now serves.
    await signIn(page, reader.email, reader.password);
    await expect(page.getByTestId('library-count')).toBeVisible();
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await expect(offer).toBeVisible();
    await page.getByRole('button', { name: 'Reload to update' }).click();

    await expect(page.locator('html')).toHaveAttribute('data-build-id', 'next-build-2');
    await expect(page.getByTestId('library-count')).toBeVisible();
  } finally {
    await service.stop();
    fs.rmSync(deployed, { recursive: true, force: true });
  }
});
