import type { Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';

export const scanScreen = (page: Page) => ({
  status: page.getByTestId('scan-status'),
  error: page.getByTestId('scan-error'),
  tray: page.getByTestId('scan-tray'),
  trayItem: (isbn: string) => page.getByTestId(`tray-item-${isbn}`),
  target: page.getByTestId('scan-target'),
  review: page.getByTestId('scan-review'),
  camera: page.getByTestId('barcode-camera'),
  externalScanner: page.getByRole('button', { name: 'Use an external barcode scanner' }),
  hidField: page.getByTestId('hid-field'),
  shelfPicker: page.getByTestId('shelf-picker-sheet'),
  cameraProblem: page.getByTestId('scan-camera-error'),
  offer: page.getByTestId('scan-offer'),
  close: page.getByRole('button', { name: 'Close', exact: true }),
});

/** Frames the camera's <video> has shown since it last got a stream. */
export const videoFrames = (page: Page) => scanScreen(page).camera.evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames);

/**
 * Counts how often `text` comes into view on the page from now on, however briefly: a
 * message shown and gone again between two looks would otherwise go unseen. Call it
 * before the page loads; the answer is a function that reads the count.
 */
export async function countShowings(page: Page, text: string): Promise<() => Promise<number>> {
  await page.addInitScript((watched: string) => {
    const state = { count: 0, shown: false };
    (window as unknown as { __showings: Record<string, { count: number }> }).__showings = { ...(window as unknown as { __showings?: object }).__showings, [watched]: state };
    const look = () => {
      const shown = document.body?.textContent?.includes(watched) ?? false;
      if (shown && !state.shown) state.count++;
      state.shown = shown;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate((watched: string) => (window as unknown as { __showings: Record<string, { count: number }> }).__showings[watched]!.count, text);
}

/** Types ISBNs on the external scanner, as a scanner does: fast keys ending with Enter. */
export async function typeScans(page: Page, isbns: readonly string[]): Promise<void> {
  const s = scanScreen(page);
  if (!(await s.hidField.isVisible())) await s.externalScanner.click();
  await expect(s.hidField).toBeFocused();
  for (const isbn of isbns) {
    await s.hidField.pressSequentially(isbn);
    await s.hidField.press('Enter');
  }
}

/** The confirmation asked before leaving with unfinished work. */
export const leaveQuestion = (page: Page) => page.getByRole('heading', { name: 'Leave without finishing?' });

export const reviewScreen = (page: Page) => ({
  title: page.getByTestId('review-title'),
  card: (itemId: number) => page.getByTestId(`scan-item-${itemId}`),
  edit: (itemId: number) => page.getByTestId(`edit-item-${itemId}`),
  commit: page.getByTestId('review-commit'),
  sheet: page.getByTestId('complete-book-sheet'),
  /** The card of the item whose book has this title. */
  cardOf: (title: string) => page.locator('[data-testid^="scan-item-"]').filter({ hasText: title }),
});

/** Opens the scan screen from the library, as a reader does. */
export async function openScanScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(scanScreen(page).status).toHaveText('0 scanned · 0 resolved');
}

/**
 * Creates a shelf in the scan screen's shelf picker, which also chooses it. `whileOpen`
 * runs while the sheet covers the camera, that is while the camera is closed.
 */
export async function scanOntoNewShelf(page: Page, name: string, whileOpen: () => Promise<unknown> = async () => {}): Promise<void> {
  const s = scanScreen(page);
  await s.target.click();
  await expect(s.shelfPicker).toBeVisible();
  await whileOpen();
  await s.shelfPicker.getByLabel('New shelf name').fill(name);
  await s.shelfPicker.getByRole('button', { name: 'Create' }).click();
  await expect(s.shelfPicker).toBeHidden();
  // The icon before the text is a glyph of the icon font.
  await expect(s.target).toContainText(`Scanning to: ${name}`);
}

export interface ScanRequest {
  method: string;
  path: string;
  /** A POST of scans: the batch it adds to, and the scans in the order sent. */
  batchId?: number;
  items?: Array<{ raw_input: string; input_type: string; shelf_id: number | null }>;
  /** Whether the service answered it; one the browser could not send stays false. */
  answered: boolean;
}

const ITEMS_PATH = /^\/api\/v1\/scan-batches\/(\d+)\/items$/;

/** Every request the page makes below /api/v1/scan-batches, in the order made. */
export function watchScanRequests(page: Page): ScanRequest[] {
  const seen: ScanRequest[] = [];
  const records = new Map<Request, ScanRequest>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/v1/scan-batches')) return;
    const record: ScanRequest = { method: request.method(), path, answered: false };
    const items = ITEMS_PATH.exec(path);
    if (request.method() === 'POST' && items) {
      record.batchId = Number(items[1]);
      record.items = request.postDataJSON().items;
    }
    seen.push(record);
    records.set(request, record);
  });
  page.on('requestfinished', (request) => {
    const record = records.get(request);
    if (record) record.answered = true;
  });
  return seen;
}

/** The POSTs that carried scans. */
export const itemSends = (requests: readonly ScanRequest[]) => requests.filter((r) => r.items !== undefined);
