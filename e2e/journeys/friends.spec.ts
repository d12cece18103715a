import type { Page } from '@playwright/test';
import { ServiceApi } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { openLibrary } from '../support/session.js';

test.use({ viewport: { width: 412, height: 860 } });

const DUNE = { book: { title: 'Dune', authors: [{ name: 'Frank Herbert' }] }, shelves: [{ name: 'To lend' }] };
const EMMA = { book: { title: 'Emma', authors: [{ name: 'Jane Austen' }] }, shelves: [{ name: 'Diaries' }] };

const bell = (page: Page) => page.getByRole('button', { name: 'Notifications', exact: true });
const badge = (page: Page) => page.getByTestId('notification-count');

/** The browser tells the page it is shown again, as when the reader switches back to its tab. */
const comesToFront = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));

/** Opens the bell's sheet, and the notification with that title from it. */
async function openNotification(page: Page, title: string) {
  await bell(page).click();
  await page.getByTestId('notifications-sheet').getByText(title).click();
}

test('two readers: a request by code, one shelf shared, a book asked for and lent, each told by the bell', async ({ page: ann, account, browser, service }) => {
  const benAccount = { email: `ben-${account.email}`, password: `${account.password}-ben`, name: 'Ben' };
  await service.createUser(benAccount);
  const benApi = await ServiceApi.signIn(service.url, benAccount);
  await benApi.importLibrary([DUNE, EMMA]);
  const dune = (await benApi.entries()).find((entry) => entry.book.title === 'Dune')!;
  await benApi.offerToLend(dune.id);

  const benContext = await browser.newContext({ baseURL: service.url, viewport: { width: 412, height: 860 } });
  const ben = await benContext.newPage();
  await Promise.all([openLibrary(ann, account), openLibrary(ben, benAccount)]);

  // Ben reads his code off his friends screen; Ann sends him a request with it.
  await ben.getByRole('button', { name: 'Friends', exact: true }).click();
  const code = (await ben.getByTestId('my-friend-code').getByText(/^[2-9A-Z]{8}$/).textContent())!;
  await ben.getByRole('button', { name: 'Back' }).click();
  await ann.getByRole('button', { name: 'Friends', exact: true }).click();
  await ann.getByRole('button', { name: 'Add friend' }).click();
  await ann.getByLabel('Friend code').fill(code.toLowerCase());
  await ann.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(ann.getByText('Request sent to Ben.')).toBeVisible();
  await expect(ann.getByText('Request pending')).toBeVisible();

  // Ben is told, accepts, and shares only the one shelf with Ann.
  await openNotification(ben, `${account.name} wants to be friends`);
  await ben.getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(ben.getByText('Sees nothing yet')).toBeVisible();
  await ben.getByRole('button', { name: `More for ${account.name}` }).click();
  await ben.getByText('Privacy', { exact: true }).click();
  await ben.getByRole('radio', { name: 'Only some shelves' }).click();
  await ben.getByRole('checkbox', { name: 'To lend' }).click();
  await ben.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(ben.getByText('Sees some shelves')).toBeVisible();
  await ben.getByRole('button', { name: 'Back' }).click();

  // Ann's friend list catches up when her app comes to the front; she sees only that shelf's book and asks for it.
  await comesToFront(ann);
  await ann.getByRole('button', { name: /^Ben, Sees/ }).click();
  await expect(ann.getByTestId('friend-library-count')).toHaveText('1 book');
  await expect(ann.getByText('Emma')).toHaveCount(0);
  await ann.getByRole('button', { name: 'Dune', exact: true }).click();
  await expect(ann.getByText('Ben is happy to lend this one.')).toBeVisible();
  // The page says who wrote it once: the words on its cover of type are not read out again.
  expect((await ann.locator('body').ariaSnapshot()).match(/Frank Herbert/gi)).toHaveLength(1);
  await ann.getByRole('button', { name: 'Ask to borrow' }).click();
  await expect(ann.getByRole('button', { name: 'Requested' })).toBeDisabled();

  // Ben's bell counts the request when the app is brought to the front; he opens it and lends the book.
  await comesToFront(ben);
  await expect(badge(ben)).toHaveText('1');
  await openNotification(ben, `${account.name} wants to borrow Dune`);
  await expect(ben).toHaveURL(/\/borrow-requests$/);
  await ben.getByRole('button', { name: 'Accept — mark it lent' }).click();
  await expect(ben.getByText('No borrow requests.')).toBeVisible();
  await ben.getByRole('button', { name: 'Back' }).click();
  await expect(ben.getByRole('button', { name: new RegExp(`^Dune\\b.*Lent to ${account.name}`) })).toBeVisible();

  // Back in her library, Ann's bell tells her the answer.
  for (let screens = 3; screens > 0; screens -= 1) await ann.getByRole('button', { name: 'Back' }).click();
  await expect(ann.getByTestId('library-count')).toBeVisible();
  await comesToFront(ann);
  await expect(badge(ann)).toBeVisible();
  await bell(ann).click();
  await expect(ann.getByTestId('notifications-sheet').getByText('Ben is lending you Dune')).toBeVisible();
  await benContext.close();
});
