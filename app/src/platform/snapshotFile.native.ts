import { File, Paths } from 'expo-file-system';
import type { SnapshotFile } from './offlineCrypto.types';

// The documents directory is the app's own, not shared with the user.
const file = () => new File(Paths.document, 'library_snapshot.bin');

export const snapshotFile = {
  async read() {
    const f = file();
    if (!f.exists) return null;
    return f.bytes();
  },
  async write(bytes: Uint8Array) {
    const f = file();
    if (!f.exists) f.create();
    // The write is synchronous in native code: done, the bytes are with the system.
    f.write(bytes);
  },
  async size() {
    const f = file();
    return f.exists ? f.size : 0;
  },
  async remove() {
    const f = file();
    if (f.exists) f.delete();
  },
} satisfies SnapshotFile;
