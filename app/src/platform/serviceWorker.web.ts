import type { RegisterServiceWorker } from './serviceWorker.types';

/**
 * Runs `work` once the page has loaded and the main thread is idle. The worker's install
 * fetches and stores the whole build, which would otherwise compete with the first screen.
 */
function whenPageIdle(work: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: 5_000 }) : setTimeout(work, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export const registerServiceWorker: RegisterServiceWorker = () => {
  // Only a build has the worker (the development server serves none), and only a secure context may run one.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  whenPageIdle(() => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  });
};
