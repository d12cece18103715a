import { expect, type Locator, type Page } from '@playwright/test';

export type Swipe = (page: Page, target: Locator, distance: number) => Promise<void>;

const STEPS = 12;

async function track(target: Locator): Promise<{ startX: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to swipe is not on screen.');
  // Starts inside the right edge, where a thumb would, and keeps to the middle line.
  const at = { startX: box.x + box.width - 30, y: box.y + box.height / 2 };
  // Once the element itself takes the pointer there: a list that has just scrolled hands its
  // rows' pointer events to the scroller for a moment, and a gesture begun then moves no row.
  await expect
    .poll(() => target.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), { x: at.startX, y: at.y }), { message: 'The element to swipe takes the pointer' })
    .toBe(true);
  return at;
}

type InputEvent = readonly [method: 'Input.dispatchMouseEvent' | 'Input.dispatchTouchEvent', params: object];

/**
 * Sends the gesture through the DevTools protocol. The press goes out together with the first move:
 * a row held still for half a second is a long press, which selects the book, and awaiting the press
 * alone lets a busy machine open that gap. The later moves go one after another, as a hand makes them.
 */
async function gesture(page: Page, [press, firstMove, ...rest]: readonly InputEvent[]) {
  const cdp = await page.context().newCDPSession(page);
  const send = ([method, params]: InputEvent) => cdp.send(method, params as never);
  try {
    await Promise.all([send(press!), send(firstMove!)]);
    for (const event of rest) await send(event);
  } finally {
    await cdp.detach();
  }
}

const along = (startX: number, distance: number) => Array.from({ length: STEPS }, (_, i) => startX - (distance * (i + 1)) / STEPS);

/** Presses, drags left in small moves and lets go, as a mouse on a desktop does. */
export const swipeLeftWithMouse: Swipe = async (page, target, distance) => {
  const { startX, y } = await track(target);
  await page.mouse.move(startX, y);
  const mouse = (type: string, x: number, buttons: number) => ['Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 }] as const;
  await gesture(page, [
    mouse('mousePressed', startX, 1),
    ...along(startX, distance).map((x) => mouse('mouseMoved', x, 1)),
    mouse('mouseReleased', startX - distance, 0),
  ]);
};

/**
 * The same with one finger, through the browser's own touch input (the page needs
 * `hasTouch`): Playwright offers taps only.
 */
export const swipeLeftWithFinger: Swipe = async (page, target, distance) => {
  const { startX, y } = await track(target);
  const touch = (type: string, points: Array<{ x: number; y: number; id: number }>) => ['Input.dispatchTouchEvent', { type, touchPoints: points }] as const;
  await gesture(page, [
    touch('touchStart', [{ x: startX, y, id: 1 }]),
    ...along(startX, distance).map((x) => touch('touchMove', [{ x, y, id: 1 }])),
    touch('touchEnd', []),
  ]);
};
