import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { NewAccount } from './service.js';

/** Fills and sends the sign-in form that is on screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Signs in through the form, as a reader does, and waits for the library's first answer on
 * screen. `origin` is where the web app is loaded from, the test's service unless said otherwise.
 */
export async function openLibrary(page: Page, account: NewAccount, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await signIn(page, account.email, account.password);
  await expect(page.getByTestId('library-count')).toBeVisible();
}
