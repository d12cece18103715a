/** Registers the build's service worker where the platform has one; never fails. */
export type RegisterServiceWorker = () => void;
