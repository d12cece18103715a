/*
 * Keeps blobs as plain files under one root folder. Each operation first turns the key into a
 * checked path; a key that fails makes a write throw, an open answer null and a removal do
 * nothing. The content type passed to a write is not stored, but worked out from the extension at
 * each open.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isValidKey, type BlobStore, type ByteSpan, type StoredBlob } from './blob-store.js';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.apk': 'application/vnd.android.package-archive',
};

/** Files below one folder; the content type follows from the key's extension. */
export class LocalDiskStore implements BlobStore {
  constructor(private readonly root: string) {}

  #pathOf(key: string): string | null {
    // The separator in the prefix test matters: with root /data/storage, a path in /data/storage2
    // would otherwise pass.
    if (!isValidKey(key)) return null;
    const file = path.resolve(this.root, key);
    // The key pattern already rules out '..'; this keeps a future change to it honest.
    return file.startsWith(path.resolve(this.root) + path.sep) ? file : null;
  }

  async put(key: string, data: Buffer, _contentType: string): Promise<void> {
    const file = this.#pathOf(key);
    if (!file) throw new Error(`Refusing to store under the key ${JSON.stringify(key)}`);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Write beside the target and rename, so a reader never sees half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await fs.writeFile(partial, data, { flag: 'wx' });
      await fs.rename(partial, file);
    } catch (error) {
      // With force, a partial file that was never created raises no second error to hide the
      // first.
      await fs.rm(partial, { force: true });
      throw error;
    }
  }

  /**
   * Both ends of the span are inclusive, so 0 to 99 reads 100 bytes, while size stays that of the
   * whole file. The returned stream closes the handle when it ends or is destroyed.
   */
  async open(key: string, span?: ByteSpan): Promise<StoredBlob | null> {
    const file = this.#pathOf(key);
    if (!file) return null;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const stat = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    // A directory can open without error on some platforms, so the type is checked here.
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { body: handle.createReadStream(span ? { start: span.start, end: span.end } : {}), size: stat.size, contentType };
  }

  async remove(key: string): Promise<void> {
    const file = this.#pathOf(key);
    if (file) await fs.rm(file, { force: true });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
