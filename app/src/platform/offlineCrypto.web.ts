import type { OfflineCrypto, SubtleLike } from './offlineCrypto.types';

// WebCrypto exists only in a secure context (https, or http on localhost).
const webSubtle = typeof window !== 'undefined' && window.isSecureContext && typeof crypto !== 'undefined' ? crypto.subtle : undefined;

export const offlineCrypto = {
  subtle: webSubtle as unknown as SubtleLike | undefined,
  randomBytes: (length: number) => crypto.getRandomValues(new Uint8Array(length)),
} satisfies OfflineCrypto;
