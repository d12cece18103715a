import { expect, test } from '../support/camera.js';
import { CAMERA_FILMS } from '../support/films.js';
import { countShowings, itemSends, scanScreen, videoFrames, watchScanRequests } from '../support/scanScreens.js';
import { openLibrary } from '../support/session.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

const NOT_A_BOOK = "That's not a book's barcode";

test.describe('the camera in a reader’s hand', () => {
  for (const film of CAMERA_FILMS) {
    test(`${film.name}: ${film.accepts ? `${film.accepts} is scanned once` : 'said once not to be a book, nothing scanned'}`, async ({ page, account, camera }) => {
      // Making the film, the first reads and a whole further loop of it.
      test.slow();
      const { frames } = await camera.showFilm(film.scene);
      const requests = watchScanRequests(page);
      const notBookShowings = await countShowings(page, NOT_A_BOOK);
      const scan = scanScreen(page);

      await openLibrary(page, account);
      await page.getByRole('button', { name: 'Scan' }).click();
      if (film.accepts) {
        await expect(page.getByTestId('scan-flash')).toHaveText(`✓ ${film.accepts}`, { timeout: 20_000 });
      } else {
        await expect(page.getByText(NOT_A_BOOK)).toBeVisible({ timeout: 20_000 });
      }

      // Every frame of the film once more in front of the camera: nothing more may come of it.
      const seen = await videoFrames(page);
      await expect.poll(() => videoFrames(page), { message: 'the film plays a further loop', timeout: 30_000 }).toBeGreaterThanOrEqual(seen + frames);
      await expect(scan.status).toHaveText(film.accepts ? /^1 scanned · / : '0 scanned · 0 resolved');
      await expect.poll(() => itemSends(requests).flatMap((r) => r.items ?? []).map((i) => i.raw_input)).toEqual(film.accepts ? [film.accepts] : []);
      expect(await notBookShowings()).toBe(film.accepts ? 0 : 1);
    });
  }
});
