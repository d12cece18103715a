import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { startService, webDir } from '../support/service.js';
import { signIn } from '../support/session.js';

/**
 * Deploys "the next build" over a copy of the web build, as a new export would: its pages
 * name another build id, which the service now serves beside them.
 */
function deployNextBuild(dir: string, nextId: string): void {
  const currentId = fs.readFileSync(path.join(dir, 'build-id.txt'), 'utf8').trim();
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  expect(html, 'the page names its build').toContain(`content="${currentId}"`);
  fs.writeFileSync(index, html.split(`content="${currentId}"`).join(`content="${nextId}"`));
  // A service worker script beside the pages changes with every build, which is how the
  // browser learns that a new worker is waiting.
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    fs.appendFileSync(path.join(dir, name), `\n// ${nextId}\n`);
  }
  fs.writeFileSync(path.join(dir, 'build-id.txt'), `${nextId}\n`);
  // A new export compresses its files anew; here the stale compressed copies of the files
  // changed above go, so that the service sends the changed files themselves.
  for (const name of ['index.html', 'build-id.txt', ...fs.readdirSync(dir).filter((file) => file.endsWith('.js'))]) {
    for (const encoded of ['.br', '.gz']) fs.rmSync(path.join(dir, name + encoded), { force: true });
  }
}

const buildId = (page: Page) => page.locator('meta[name="tomehold-build-id"]');

test('a newer web build deployed under a running page is offered, and "Reload to update" loads it', async ({ page, catalogue }) => {
  const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-web-'));
  fs.cpSync(webDir, deployed, { recursive: true });
  const service = await startService({ catalogueUrl: catalogue.url }, { webDir: deployed });
  try {
    const reader = { email: 'updater@example.org', password: 'a long password', name: 'Updater' };
    await service.createUser(reader);
    const firstId = fs.readFileSync(path.join(deployed, 'build-id.txt'), 'utf8').trim();

    await page.goto(`${service.url}/login`);
    await expect(buildId(page)).toHaveAttribute('content', firstId);
    deployNextBuild(deployed, 'next-build-2');

    // The check after the library opens finds the build the service now serves.
    await signIn(page, reader.email, reader.password);
    await expect(page.getByTestId('library-count')).toBeVisible();
    const offer = page.getByRole('dialog', { name: 'Update available' });
    await expect(offer).toBeVisible();
    await page.getByRole('button', { name: 'Reload to update' }).click();

    await expect(buildId(page)).toHaveAttribute('content', 'next-build-2');
    await expect(page.getByTestId('library-count')).toBeVisible();
    // The new build checks against itself: up to date.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await expect(page.getByText('You’re on the latest version.')).toBeVisible();
  } finally {
    await service.stop();
    fs.rmSync(deployed, { recursive: true, force: true });
  }
});
