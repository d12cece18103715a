import type { Browser } from './browser.types';

export const browser = {
  async open(url: string) {
    try {
      // 'noopener' would make window.open answer null even on success, so the
      // opener link is cut by hand instead.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies Browser;
