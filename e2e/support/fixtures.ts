import { expect, test as base } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { ServiceApi } from './api.js';
import { startCatalogue, type RunningCatalogue } from './catalogue.js';
import { startService, type NewAccount, type RunningService } from './service.js';

export { expect } from '@playwright/test';

interface WorkerFixtures {
  /** The book sources of this worker's service, so that no journey ever reaches the internet. */
  catalogue: RunningCatalogue;
  /** One service per worker, so workers never share accounts, sessions or rate limits. */
  service: RunningService;
}

interface TestFixtures {
  /** An account made with the operator's `create-user` command, unique to the test. */
  account: NewAccount;
  /** The service's API, signed in as `account` on a device of its own. */
  api: ServiceApi;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  catalogue: [
    async ({}, use) => {
      const catalogue = await startCatalogue();
      try {
        await use(catalogue);
      } finally {
        await catalogue.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  service: [
    async ({ catalogue }, use) => {
      const service = await startService({ catalogueUrl: catalogue.url });
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  // Every journey doubles as a check of the service's Content-Security-Policy: whatever
  // the client needs and the policy blocks fails the journey that needed it.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeBinding('__reportPolicyViolation', (_source, text: string) => void violations.push(text));
    await page.addInitScript(() => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
      document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective} blocked ${event.blockedURI}`));
    });
    // Workers report theirs on the console only.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },

  baseURL: async ({ service }, use, testInfo) => {
    await use(service.url);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('service log', { path: service.logFile, contentType: 'text/plain' });
    }
  },

  account: async ({ service }, use) => {
    const account = {
      email: `reader-${randomBytes(6).toString('hex')}@example.org`,
      password: randomBytes(12).toString('base64url'),
      name: 'Test Reader',
    };
    await service.createUser(account);
    await use(account);
  },

  api: async ({ service, account }, use) => {
    await use(await ServiceApi.signIn(service.url, account));
  },
});
