/*
 * Opens an address through expo-web-browser and turns a thrown failure into false.
 */
import * as WebBrowser from 'expo-web-browser';
import type { Browser } from './browser.types';

export const browser = {
  async open(url: string) {
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Browser;
