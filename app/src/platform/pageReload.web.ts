import type { ReloadToUpdate } from './pageReload.types';

/**
 * A service worker keeps serving the old build until the new one takes over: a waiting
 * worker is told to skip waiting and the page reloads once it controls the page. Without
 * one (or a worker that does not answer), a plain reload fetches the new files.
 */
export const reloadToUpdate: ReloadToUpdate = async () => {
  const reload = () => window.location.reload();
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const registration = await workers?.getRegistration().catch(() => undefined);
  await registration?.update().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!workers || !waiting) return reload();
  workers.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  // A worker that never takes over must not leave the reader on the old build.
  setTimeout(reload, 3000);
};
