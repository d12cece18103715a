import type { Installer } from './installer.types';

/** A browser installs nothing: the web build updates by reloading (see pageReload). */
export const installer = {
  start: (_request, onEvent) => {
    onEvent({ status: 'internalError' });
    return () => {};
  },
} satisfies Installer;
