import { getRandomBytes } from 'expo-crypto';
// The module's subtle only: its global install() would replace the program's crypto.
import { subtle } from 'react-native-quick-crypto';
import type { OfflineCrypto, SubtleLike } from './offlineCrypto.types';

export const offlineCrypto = {
  subtle: subtle as unknown as SubtleLike,
  randomBytes: (length: number) => getRandomBytes(length),
} satisfies OfflineCrypto;
