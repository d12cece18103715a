/*
 * Resolves at once without reloading, so shared code can await it.
 */
import type { ReloadToUpdate } from './pageReload.types';

export const reloadToUpdate: ReloadToUpdate = async () => {};
