import { useCallback } from 'react';
import { reloadToUpdate } from '../platform/pageReload';
import { useRegistry } from '../registry';
import { useMessenger } from '../widgets/snackbar';
import { checkForUpdates } from './checkForUpdates';
import { useUpdateDialogs } from './UpdateDialogs';

/** `checkForUpdates` wired to this screen's messenger and dialogs; `isShown` says whether the screen still is. */
export function useUpdateCheck(): (silent: boolean, isShown: () => boolean) => Promise<void> {
  const registry = useRegistry();
  const messenger = useMessenger();
  const dialogs = useUpdateDialogs();
  return useCallback(
    (silent, isShown) => checkForUpdates({ registry, messenger, dialogs, reload: reloadToUpdate, isShown }, silent),
    [registry, messenger, dialogs],
  );
}
