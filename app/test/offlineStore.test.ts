/*
 * Tests the encrypted store of the offline copy with the file and the keys in memory, where each
 * test can inspect, replace or break them. A file is a 12-byte nonce followed by the AES-GCM
 * ciphertext and its 16-byte tag, and the key lies in the key store as base64. A copy that can't
 * be decrypted, or whose content isn't a JSON object, reads as undefined, as if there were none.
 * Clearing removes the key even when the file can't be deleted.
 */
import { webcrypto } from 'node:crypto';
import { OFFLINE_KEY_NAME, OfflineStore } from '../src/offline/offlineStore';
import { MemorySnapshotFile, type SubtleLike } from '../src/platform/offlineCrypto.types';
import { MemorySecureStore } from '../src/platform/secureStore.types';

/** The store over Node's webcrypto: the real AES-GCM, with the file and the key store in memory. */
function storeOver(file = new MemorySnapshotFile(), keys = new MemorySecureStore()) {
  const crypto = { subtle: webcrypto.subtle as unknown as SubtleLike, randomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)) };
  return { store: new OfflineStore(crypto, file, keys), file, keys };
}

const PAYLOAD = { books: [{ id: 1, title: 'Émile' }], shelves: [], saved_at: '2026-01-01T00:00:00.000Z' };

describe('the encrypted offline copy', () => {
  it('reads back what it wrote, in a file of the JSON bytes plus 28, under a new 44-character key', async () => {
    const { store, file, keys } = storeOver();
    await store.write(PAYLOAD);
    expect(await store.read()).toEqual(PAYLOAD);
    // The 28 extra bytes are 12 of nonce and 16 of tag, as GCM adds no padding. Encoding first
    // matters: 'É' is one character but two bytes in UTF-8.
    expect(file.bytes!.length).toBe(new TextEncoder().encode(JSON.stringify(PAYLOAD)).length + 28);
    expect(await store.sizeInBytes()).toBe(file.bytes!.length);
    // A 32-byte key in base64 is 43 characters and one '='.
    expect(keys.data.get(OFFLINE_KEY_NAME)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('writes one payload twice as two different files of equal length', async () => {
    const { store, file } = storeOver();
    await store.write(PAYLOAD);
    const first = file.bytes!;
    await store.write(PAYLOAD);
    expect(file.bytes!.length).toBe(first.length);
    // The first 12 bytes are the nonce. Repeating one under the same key would break GCM's
    // secrecy, so each write has to draw a new one.
    expect(Buffer.from(file.bytes!.slice(0, 12)).equals(Buffer.from(first.slice(0, 12)))).toBe(false);
    expect(Buffer.from(file.bytes!).equals(Buffer.from(first))).toBe(false);
  });

  it('reads a copy with any one byte changed as nothing', async () => {
    const { store, file } = storeOver();
    await store.write(PAYLOAD);
    const good = file.bytes!;
    // Every position: the nonce, the ciphertext and the tag.
    for (let i = 0; i < good.length; i++) {
      // A fresh copy each round keeps the damage to a single byte, and flipping its lowest bit is
      // sure to change it.
      const bad = good.slice();
      bad[i] ^= 0x01;
      file.bytes = bad;
      expect(await store.read()).toBeUndefined();
    }
  });

  // Nonce and tag alone take 28 bytes, so none of these lengths can hold a sealed text; 12 is a
  // nonce with nothing after it.
  it.each([0, 12, 13, 20, 27])('reads a file of %i bytes as nothing', async (length) => {
    const { store, file } = storeOver();
    file.bytes = webcrypto.getRandomValues(new Uint8Array(length));
    expect(await store.read()).toBeUndefined();
  });

  it.each`
    case                       | plain
    ${'JSON that is a list'}   | ${'[1,2]'}
    ${'JSON that is a number'} | ${'5'}
    ${'text that is not JSON'} | ${'books'}
  `('reads a sealed $case as nothing', async ({ plain }) => {
    const { store, file, keys } = storeOver();
    // Written only to make the store create its key. The file is then replaced by one sealed under
    // that key, so decryption succeeds and it is the content that gets refused.
    await store.write({});
    const key = await webcrypto.subtle.importKey('raw', Buffer.from(keys.data.get(OFFLINE_KEY_NAME)!, 'base64'), 'AES-GCM', false, ['encrypt']);
    const nonce = webcrypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new TextEncoder().encode(plain)));
    // WebCrypto puts the tag at the end of the ciphertext, so nonce plus `sealed` is the store's
    // own layout.
    file.bytes = new Uint8Array([...nonce, ...sealed]);
    expect(await store.read()).toBeUndefined();
  });

  it('cannot read an old file after a clear, nor with a lost key', async () => {
    const { store, file, keys } = storeOver();
    await store.write(PAYLOAD);
    const old = file.bytes!;
    // The file is still intact here; the missing key alone makes it unreadable.
    keys.data.delete(OFFLINE_KEY_NAME);
    expect(await store.read()).toBeUndefined();

    await store.clear();
    expect(file.bytes).toBeNull();
    expect(keys.data.has(OFFLINE_KEY_NAME)).toBe(false);
    // Puts the old file back, as if a backup had restored it: with its key gone it must stay
    // unreadable.
    file.bytes = old;
    expect(await store.read()).toBeUndefined();
  });

  it('clears the key even when there is no file, or the file cannot be deleted', async () => {
    const { store, file, keys } = storeOver();
    keys.data.set(OFFLINE_KEY_NAME, 'A'.repeat(43) + '=');
    await store.clear();
    expect(keys.data.has(OFFLINE_KEY_NAME)).toBe(false);

    keys.data.set(OFFLINE_KEY_NAME, 'A'.repeat(43) + '=');
    // `clear` has to swallow this error and still drop the key, which leaves the remaining file
    // undecipherable.
    file.remove = async () => {
      throw new Error('disk gone');
    };
    await store.clear();
    expect(keys.data.has(OFFLINE_KEY_NAME)).toBe(false);
  });

  it('lets a failed write reach the caller, and answers 0 for a size it cannot tell', async () => {
    const { store, file } = storeOver();
    file.write = async () => {
      throw new Error('no space left');
    };
    // A failed write rejects, so the caller can't take the copy for saved, whereas a size that
    // can't be read is merely reported as 0.
    await expect(store.write(PAYLOAD)).rejects.toThrow('no space left');
    file.size = async () => {
      throw new Error('unreadable');
    };
    expect(await store.sizeInBytes()).toBe(0);
  });
});
