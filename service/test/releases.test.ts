/*
 * Publishes app packages with the command-line tool and checks what the running service then
 * announces and serves. The tests build on each other in order: first no release exists, then
 * versions 41 and 42 are published, then refusals are measured against 42, and the downloads fetch
 * 41. Running one alone or moving it changes what it finds.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand } from './support/cli.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

// Bytes that differ at every offset, so a wrong span cannot pass for the right one.
const apk = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7 + (i >> 8)) % 256));
const apkFile = path.join(service.config.dataDir, 'built.apk');
await fs.writeFile(apkFile, apk);

/**
 * The command gets the service's own environment, so what it publishes is what the service under
 * test reports.
 */
const publish = (...args: string[]) => runCommand('publish-release', ['--apk', apkFile, ...args], service.env);
/**
 * The host header matters: the download address in the answer is built from it, as the expected
 * apk_url shows.
 */
const latest = async () => (await service.app.inject({ url: '/api/v1/app/latest', headers: { host: 'books.example.org' } })).json();

describe('publishing a release', () => {
  it('answers no release before one is published', async () => {
    // Has to stay ahead of the first publish, since nothing removes a release afterwards.
    expect(await latest()).not.toHaveProperty('release');
  });

  it('is answered as the newest release, with its size, checksum and a download address of its own', async () => {
    const result = await publish('--version-code', '41', '--version-name', '1.4.0', '--notes', 'Faster scanning', '--mandatory');
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);

    const { release } = await latest();
    expect(release).toEqual({
      version_code: 41,
      version_name: '1.4.0',
      apk_url: 'http://books.example.org/api/v1/app/releases/41/tomehold-41.apk',
      notes: 'Faster scanning',
      mandatory: true,
      apk_size: 5000,
      sha256: createHash('sha256').update(apk).digest('hex'),
    });

    // Without the optional flags, notes is null and mandatory is false, so neither carries over
    // from 41. This also makes 42 the newest release for the refusals below.
    await publish('--version-code', '42', '--version-name', '1.4.1');
    expect((await latest()).release).toMatchObject({ version_code: 42, version_name: '1.4.1', notes: null, mandatory: false });
  });

  it.each([
    ['a lower version code', '40', 'lower than the newest published release (42)'],
    ['the same version code', '42', 'already published'],
  ])('refuses %s and leaves the newest release as it was', async (_case, code, message) => {
    const result = await publish('--version-code', code, '--version-name', 'old');
    // Exit code 1 means the release was refused; badly formed options exit with 2 instead.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect((await latest()).release.version_code).toBe(42);
    // One item each for 41 and 42: a refused publish leaves nothing extra behind in the folder.
    const kept = await fs.readdir(path.join(service.config.dataDir, 'releases'));
    expect(kept).toHaveLength(2);
  });

  it.each([
    [['--version-code', 'x', '--version-name', 'a'], '--version-code must be a whole number'],
    [['--version-code', '50'], '--version-name is required'],
  ])('refuses bad options %j with usage', async (args, message) => {
    const result = await publish(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});

describe('downloading the package', () => {
  // Fetches 41 although 42 is newer, so an older release must stay downloadable. Without a range
  // no such header is sent.
  const download = (range?: string) =>
    service.app.inject({ url: '/api/v1/app/releases/41/tomehold-41.apk', headers: range ? { range } : {} });

  it('serves the whole file with its length and the package type, without a token', async () => {
    const response = await download();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('5000');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Compared as raw bytes, because decoding the package as text would alter it.
    expect(response.rawPayload.equals(apk)).toBe(true);
  });

  // The file's last byte is 4999. An open end runs up to it, a bare -10 means the final ten bytes
  // (5000 - 10 = 4990), and an end beyond the file is cut back to 4999.
  it.each([
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=4990-', 4990, 4999],
    ['bytes=-10', 4990, 4999],
    ['bytes=4000-99999', 4000, 4999],
  ])('serves the range %s', async (range, start, end) => {
    const response = await download(range);
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/5000`);
    // Range ends are inclusive, so 1000-1999 is 1999 - 1000 + 1 = 1000 bytes. The end of subarray
    // is exclusive, hence the + 1 there too.
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.rawPayload.equals(apk.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range past the end, and 404 for a version never published', async () => {
    // Offset 5000 is the first one past the end. The 416 answer still tells the client the real
    // size.
    const past = await download('bytes=5000-');
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */5000');
    expect((await service.app.inject({ url: '/api/v1/app/releases/7/tomehold-7.apk' })).statusCode).toBe(404);
  });
});
