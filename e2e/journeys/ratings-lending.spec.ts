/*
 * Three phone-sized browser journeys over one imported book check that what a reader does on its
 * page shows on screen and is kept by the service. Each imports DUNE through the API, reads the
 * entry back for its ids, opens the library as the same account and reaches the page through
 * openBook. Page assertions retry while most API reads happen once, so those reads come after the
 * page has shown the change. The review journey adds a second account, because the average spans
 * readers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openLibrary } from '../support/session.js';
import { ServiceApi } from '../support/api.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

const DUNE = { book: { title: 'Dune', authors: [{ name: 'Frank Herbert' }], isbn13: '9780441172719' } };

/**
 * The title goes into the pattern unescaped, so it must hold no regex characters and must end in a
 * word character for \b to match. Only the start is anchored, since the button's name goes on
 * after the title, for example with "Lent to Sam".
 */
async function openBook(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).first().click();
  await expect(page.getByRole('heading', { name: 'My review' })).toBeVisible();
}

/**
 * Categories go in as one comma-separated string. Waiting for the dialog to go keeps the caller
 * from clicking on a page it still covers.
 */
async function newSystem(page: Page, name: string, categories: string) {
  await page.getByRole('button', { name: 'New rating system' }).click();
  const editor = page.getByRole('dialog', { name: 'New rating system' });
  await editor.getByLabel('Name').fill(name);
  await editor.getByLabel('Categories').fill(categories);
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(editor).toHaveCount(0);
}

test('a rating system made on the book page rates categories; switching keeps them as past ratings until removed', async ({ page, account, api }) => {
  await api.importLibrary([DUNE]);
  const [entry] = await api.entries();
  await openLibrary(page, account);
  await openBook(page, 'Dune');

  await newSystem(page, 'Story', 'Plot, Characters, Pacing');
  // Saving a new system also selects it for this book; no step here picks it.
  await expect(page.getByRole('button', { name: 'Rating system', exact: true })).toHaveText(/Story$/);
  await page.getByRole('button', { name: 'Plot 4 stars' }).click();
  await expect(page.getByRole('button', { name: 'Plot 4 stars' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Pacing 2 stars' }).click();
  await expect(page.getByRole('button', { name: 'Pacing 2 stars' })).toHaveAttribute('aria-pressed', 'true');
  // The category keys aren't known here, so only the values are compared, sorted to make their
  // order irrelevant. Plot gives 4, Pacing 2 and the unrated Characters nothing: [2, 4].
  expect(Object.values((await api.entry(entry!.id)).category_ratings).sort()).toEqual([2, 4]);

  await newSystem(page, 'Mood', 'Tone');
  await expect(page.getByRole('button', { name: 'Rating system', exact: true })).toHaveText(/Mood$/);
  const past = page.getByTestId('past-ratings');
  await expect(past.getByText('Past ratings')).toBeVisible();
  await expect(past.getByText('Story', { exact: true })).toBeVisible();
  await expect(past.getByRole('img', { name: 'Plot 4 stars' })).toBeVisible();

  await past.getByRole('button', { name: 'Remove Story ratings' }).click();
  await page.getByRole('dialog', { name: 'Remove Story ratings?' }).getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(past).toHaveCount(0);
  expect((await api.entry(entry!.id)).rating_history).toEqual([]);
});

test('a public review changes the book’s average that other readers are shown', async ({ page, account, api, service }) => {
  await api.importLibrary([DUNE]);
  const [entry] = await api.entries();
  const otherAccount = { email: `other-${account.email}`, password: `${account.password}-other`, name: 'Other Reader' };
  await service.createUser(otherAccount);
  const other = await ServiceApi.signIn(service.url, otherAccount);
  // The review hangs on the book's id, not the entry's, so this account can review a book it never
  // imported.
  await other.review(entry!.book.id, { rating: 2, body: null, visibility: 'public' });
  const average = async () => (await api.searchBooks('Dune')).find((hit) => hit.book_id === entry!.book.id);
  // The starting point is one review of 2; the reader's 4 then makes it (2 + 4) / 2 = 3 over two
  // reviews.
  expect(await average()).toMatchObject({ average_rating: 2, public_reviews_count: 1 });

  await openLibrary(page, account);
  await openBook(page, 'Dune');
  await page.getByRole('button', { name: 'Review 4 stars' }).click();
  await page.getByPlaceholder('What did you think? (optional)').fill('Sand, spice and politics.');
  await page.getByRole('switch', { name: 'Public review' }).click();
  await page.getByRole('button', { name: 'Save review' }).click();

  // Each search may ask the book sources too, at their pace: asked once the review is saved.
  await expect.poll(() => api.myReview(entry!.book.id)).toMatchObject({ rating: 4, body: 'Sand, spice and politics.', visibility: 'public' });
  expect(await average()).toMatchObject({ average_rating: 3, public_reviews_count: 2 });
});

test('a lent book reads "Lent to …" in the library until it is marked returned', async ({ page, account, api }) => {
  await api.importLibrary([DUNE]);
  const [entry] = await api.entries();
  await openLibrary(page, account);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Enable lending' }).click();
  await expect(page.getByText('Remind me after 30 days')).toBeVisible();
  await page.getByRole('tab', { name: 'Library' }).click();

  await openBook(page, 'Dune');
  await page.getByRole('button', { name: 'Lend this book' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lend this book' });
  // The spaces are there to be trimmed; the exact comparison with the stored "Sam" below shows
  // that they are gone.
  await dialog.getByLabel('Lent to').fill('  Sam ');
  await dialog.getByRole('button', { name: 'Lend', exact: true }).click();
  await expect(page.getByText('Lent to Sam')).toBeVisible();
  expect((await api.entry(entry!.id)).lent_to).toBe('Sam');

  await page.goBack();
  await expect(page.getByRole('button', { name: /^Dune\b.*Lent to Sam/ })).toBeVisible();
  await openBook(page, 'Dune');
  await page.getByRole('button', { name: 'Returned' }).click();
  await expect(page.getByRole('button', { name: 'Lend this book' })).toBeVisible();
  expect((await api.entry(entry!.id)).lent_to).toBeNull();
  await page.goBack();
  // The button is found by its title alone, so it still matches if the loan text lingers, and the
  // assertion then fails on the name.
  await expect(page.getByRole('button', { name: /^Dune\b/ })).not.toHaveAccessibleName(/Lent to/);
});
