import type { RegisterServiceWorker } from './serviceWorker.types';

/** The native app is installed whole: nothing to keep for offline use. */
export const registerServiceWorker: RegisterServiceWorker = () => {};
