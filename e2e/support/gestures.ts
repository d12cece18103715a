import type { Locator, Page } from '@playwright/test';

export type Swipe = (page: Page, target: Locator, distance: number) => Promise<void>;

const STEPS = 12;

async function track(target: Locator): Promise<{ startX: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to swipe is not on screen.');
  // Starts inside the right edge, where a thumb would, and keeps to the middle line.
  return { startX: box.x + box.width - 30, y: box.y + box.height / 2 };
}

/** Presses, drags left in small moves and lets go, as a mouse on a desktop does. */
export const swipeLeftWithMouse: Swipe = async (page, target, distance) => {
  const { startX, y } = await track(target);
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - distance, y, { steps: STEPS });
  await page.mouse.up();
};

/**
 * The same with one finger, through the browser's own touch input (the page needs
 * `hasTouch`): Playwright offers taps only, so the moves go through the DevTools protocol.
 */
export const swipeLeftWithFinger: Swipe = async (page, target, distance) => {
  const { startX, y } = await track(target);
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startX) });
    for (let step = 1; step <= STEPS; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(startX - (distance * step) / STEPS) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
};
