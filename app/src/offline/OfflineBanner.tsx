import type { Registry } from '../registry';
import type { Messenger } from '../widgets/snackbar';

export const OFFLINE_BLOCKED_MESSAGE = "You're offline — this needs a connection.";

/**
 * The strip above screens whose answers may come from the offline copy, and the
 * guard every change of data passes first. There is no offline copy yet, so the
 * strip shows nothing and the guard lets every change through.
 */
export function OfflineBanner() {
  return null;
}

/** True (after telling the reader) when answers come from the offline copy, so a change must not be sent. */
OfflineBanner.blocks = function blocks(_registry: Registry, _messenger: Messenger): boolean {
  return false;
};
