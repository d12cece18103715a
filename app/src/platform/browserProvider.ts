/*
 * Registers the browser under a key, typed by its interface alone.
 */
import { provider } from '../registry';
import { browser } from './browser';
import type { Browser } from './browser.types';

export const browserProvider = provider<Browser>('browser', () => browser);
