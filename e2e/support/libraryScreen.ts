import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const libraryScreen = (page: Page) => ({
  count: page.getByTestId('library-count'),
  search: page.getByTestId('library-search'),
  clearSearch: page.getByRole('button', { name: 'Clear search' }),
  filter: page.getByTestId('library-filter'),
  badge: page.getByTestId('library-filter-badge'),
  galleryView: page.getByRole('button', { name: 'Gallery view' }),
  listView: page.getByRole('button', { name: 'List view' }),
  list: page.getByTestId('library-list'),
  gallery: page.getByTestId('library-gallery'),
  loadingMore: page.getByLabel('Loading more'),
  row: (id: number) => page.getByTestId(`user-book-${id}`),
  card: (id: number) => page.getByTestId(`gallery-card-${id}`),
  sheet: page.getByTestId('filter-sheet'),
  backToTop: page.getByRole('button', { name: 'Back to top' }),
});

/** The ids of the gallery's cards drawn inside its visible frame. */
export function shownCards(page: Page): Promise<number[]> {
  return libraryScreen(page).gallery.evaluate((gallery) => {
    const frame = gallery.getBoundingClientRect();
    const ids: number[] = [];
    for (const element of Array.from(gallery.querySelectorAll('[data-testid^="gallery-card-"]'))) {
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= frame.top || box.top >= frame.bottom) continue;
      ids.push(Number(element.getAttribute('data-testid')!.slice('gallery-card-'.length)));
    }
    return ids;
  });
}

export async function openFilterSheet(page: Page): Promise<Locator> {
  const s = libraryScreen(page);
  await s.filter.click();
  await expect(s.sheet).toBeVisible();
  return s.sheet;
}

export async function closeFilterSheet(page: Page): Promise<void> {
  const s = libraryScreen(page);
  await s.sheet.getByRole('button', { name: 'Close' }).click();
  await expect(s.sheet).toBeHidden();
}

export interface ShownRow {
  id: number;
  title: string;
}

/**
 * The rows inside the list's visible frame, top to bottom. A list may draw rows ahead
 * of the view, or recycle and place its cells itself (as FlashList does on a device), so
 * neither document order nor the set of cells in the document says what the reader sees;
 * only where each row is drawn does.
 */
export function shownRows(page: Page): Promise<ShownRow[]> {
  return libraryScreen(page).list.evaluate((list) => {
    const frame = list.getBoundingClientRect();
    const rows: Array<ShownRow & { top: number }> = [];
    for (const element of Array.from(list.querySelectorAll('[data-testid^="user-book-"]'))) {
      const match = /^user-book-(\d+)$/.exec(element.getAttribute('data-testid') ?? '');
      if (!match) continue;
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= frame.top || box.top >= frame.bottom) continue;
      const content = element.querySelector(`[data-testid="user-book-${match[1]}-content"]`) as HTMLElement | null;
      rows.push({ id: Number(match[1]), title: content?.innerText.split('\n')[0] ?? '', top: box.top });
    }
    return rows.sort((a, b) => a.top - b.top).map(({ id, title }) => ({ id, title }));
  });
}

/**
 * Waits until the rows on screen are an unbroken run of `expected` (ids, or titles with
 * `by: 'title'`), in its order, and answers them. A row missing in the middle, a duplicate
 * or a wrong order never settles. With `from: 'start'` the run must begin at the first.
 */
export async function expectRunOf(
  page: Page,
  expected: readonly number[] | readonly string[],
  options: { from?: 'start'; by?: 'id' | 'title' } = {},
): Promise<ShownRow[]> {
  const keyOf = (row: ShownRow) => (options.by === 'title' ? row.title : row.id);
  const wanted = expected as ReadonlyArray<number | string>;
  let shown: ShownRow[] = [];
  await expect
    .poll(
      async () => {
        shown = await shownRows(page);
        const keys = shown.map(keyOf);
        const start = options.from === 'start' ? 0 : wanted.indexOf(keys[0] ?? -1);
        const inOrder = keys.length > 0 && start >= 0 && keys.every((key, k) => wanted[start + k] === key);
        return inOrder ? 'an unbroken run in order' : `rows ${keys.join(', ')}`;
      },
      { message: 'the rows on screen' },
    )
    .toBe('an unbroken run in order');
  return shown;
}

/** The query of every library page the client asks the service for, in the order asked. */
export function watchLibraryQueries(page: Page): URLSearchParams[] {
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/library') queries.push(url.searchParams);
  });
  return queries;
}

/** Scrolls the list (or the gallery) by one frame with the mouse wheel, as a reader on a desktop would. */
export async function scrollListOneFrame(page: Page, list: Locator = libraryScreen(page).list): Promise<void> {
  const metrics = () => list.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, frame: el.clientHeight }));
  const before = await metrics();
  if (before.top + before.frame >= before.height - 1) {
    // At the end of what has arrived: only the next page can make room to scroll.
    await expect.poll(async () => (await metrics()).height, { message: 'the list grows by the next page' }).toBeGreaterThan(before.height);
  }
  await list.hover();
  await page.mouse.wheel(0, before.frame);
  await expect.poll(async () => (await metrics()).top, { message: 'the list scrolls' }).toBeGreaterThan(before.top);
}

/** Wheels the list down, a long way at a time, until `target` shows (the footer of a page that failed, say). */
export async function wheelUntilShown(page: Page, target: Locator, message: string): Promise<void> {
  await libraryScreen(page).list.hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 2000);
      return target.isVisible();
    }, { message })
    .toBe(true);
}
