import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from './fixtures.js';
import { writeBarcodeVideo, writeBlankVideo } from './barcodeVideo.js';
import { writeFilm, type FilmFacts, type FilmScene } from './films.js';

export { expect } from './fixtures.js';

/**
 * What Chromium's fake camera films. Chromium reads the video file each time a page opens
 * the camera, so replacing the file while no page has the camera open changes what the
 * next opening sees; the scan screen closes the camera while a sheet covers it.
 */
export class FakeCamera {
  private constructor(
    private readonly dir: string,
    readonly file: string,
  ) {}

  static create(): FakeCamera {
    // The video is tens of megabytes and made for this worker only.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-camera-'));
    const camera = new FakeCamera(dir, path.join(dir, 'camera.y4m'));
    camera.showNothing();
    return camera;
  }

  /** Without a file Chromium offers no camera at all (getUserMedia fails with NotFoundError). */
  get launchArgs(): string[] {
    return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${this.file}`];
  }

  showNothing(): void {
    writeBlankVideo(this.file);
  }

  /** The barcodes of these ISBNs one after the other, each for `secondsEach`, in a loop. Answers the frames of one loop. */
  showBarcodes(isbns: readonly string[], secondsEach: number): Promise<number> {
    return writeBarcodeVideo(this.file, isbns, secondsEach);
  }

  /** A film of a book's back cover in a hand (support/films.ts), in a loop. */
  showFilm(scene: FilmScene): Promise<FilmFacts> {
    return writeFilm(this.file, scene);
  }

  dispose(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The journeys' fixtures, in a browser whose camera films what `camera` shows (blank paper at the start of each test). */
export const test = base.extend<{ camera: FakeCamera }, { cameraFeed: FakeCamera }>({
  cameraFeed: [
    async ({}, use) => {
      const camera = FakeCamera.create();
      try {
        await use(camera);
      } finally {
        camera.dispose();
      }
    },
    { scope: 'worker' },
  ],

  browser: [
    async ({ playwright, launchOptions, cameraFeed }, use) => {
      const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...cameraFeed.launchArgs] });
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],

  // Automatic, since the browser outlives each test: a test that never asks for the camera
  // must not film what the one before it showed.
  camera: [
    async ({ cameraFeed }, use) => {
      cameraFeed.showNothing();
      await use(cameraFeed);
    },
    { auto: true },
  ],
});
