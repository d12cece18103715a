import { provider } from '../registry';
import type { OfflineCrypto, SnapshotFile } from './offlineCrypto.types';

// Loaded on first use: the native cipher needs the native module, which tests
// (running the same store on Node's webcrypto) replace before it is ever read.
export const offlineCryptoProvider = provider<OfflineCrypto>('offlineCrypto', () => require('./offlineCrypto').offlineCrypto);

export const snapshotFileProvider = provider<SnapshotFile>('snapshotFile', () => require('./snapshotFile').snapshotFile);
