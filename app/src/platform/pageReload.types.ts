/** Loads the newest web build into the page; nothing to do on a device. */
export type ReloadToUpdate = () => Promise<void>;
