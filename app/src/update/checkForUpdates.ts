import { appBuildProvider } from '../platform/appBuildProvider';
import type { Registry } from '../registry';
import type { Messenger } from '../widgets/snackbar';
import { updateRepositoryProvider, type AppUpdate } from './appUpdate';

/** The dialogs of an update; see UpdateDialogHost. */
export interface UpdateDialogs {
  /** The offer; true for "Update now". A mandatory release can only be answered so. */
  offer(update: AppUpdate): Promise<boolean>;
  /** Opens the progress dialog, which starts the installer; resolves when the dialog closes. */
  install(update: AppUpdate): Promise<void>;
  /** The web build's offer; true for "Reload to update". */
  offerReload(): Promise<boolean>;
}

export interface UpdateCheckContext {
  registry: Registry;
  messenger: Messenger;
  dialogs: UpdateDialogs;
  reload: () => Promise<void>;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
}

export const CHECK_FAILED = 'Could not check for updates — try again.';
export const UP_TO_DATE = 'You’re on the latest version.';

/**
 * Asks the service for the newest release and offers it. A device compares its version
 * code; the web build compares the id it was built with against the one the service now
 * serves. `silent` (after the library opens) says nothing unless there is an update.
 */
export async function checkForUpdates(context: UpdateCheckContext, silent: boolean): Promise<void> {
  const { registry, messenger, dialogs, isShown } = context;
  const repository = registry.read(updateRepositoryProvider);
  const build = registry.read(appBuildProvider);
  let found: { kind: 'release'; update: AppUpdate } | { kind: 'web' } | undefined;
  try {
    if (build.kind === 'device') {
      const update = await repository.latest();
      found = update && { kind: 'release', update };
    } else {
      // A development build has no id to compare: whatever the service serves is another build.
      const served = await repository.servedWebBuild();
      found = build.webBuildId !== null && served !== undefined && served !== build.webBuildId ? { kind: 'web' } : undefined;
    }
  } catch {
    if (!silent && isShown()) messenger.show(CHECK_FAILED);
    return;
  }
  if (!isShown()) return;
  if (!found) {
    if (!silent) messenger.show(UP_TO_DATE);
    return;
  }
  if (found.kind === 'web') {
    if (await dialogs.offerReload()) await context.reload();
    return;
  }
  if ((await dialogs.offer(found.update)) && isShown()) await dialogs.install(found.update);
}
