/*
 * Checks that a cover download cannot be led to an address outside the allowed hosts, whether by a
 * redirect or by what a host name resolves to. Two loopback servers play the parts: one is
 * configured as the service's cover host and answers with redirects, the other stands for an
 * internal machine and records its requests. Tests empty that record, trigger a download through a
 * confirmed scan item or by calling the downloader directly, and expect the record to stay empty.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo, LookupFunction } from 'node:net';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { downloadCover } from '../src/sources/index.js';
import { freshIsbn, newReader } from './support/library.js';
import { scanAndSettle, useScanService } from './support/scanning.js';

/**
 * A real image, so that a refusal cannot be put down to content that fails to decode.
 */
const jpeg = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#336699' } }).jpeg().toBuffer();

/** A plain HTTP server on loopback that counts what it was asked. */
async function serve(handle: (url: string, response: http.ServerResponse) => void) {
  // Callers hold this very array, so a test resets it with length = 0 instead of assigning a new
  // one.
  const asked: string[] = [];
  const server = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    handle(request.url ?? '', response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { asked, port, url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

// Something on the service's own network that must never be published as a cover.
const internal = await serve((_path, response) => response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg));

// The cover host the operator configured, which redirects.
const redirectTo: Record<string, (own: string) => string> = {
  '/to-internal.jpg': () => `${internal.url}/secret.jpg`,
  '/to-localhost.jpg': (own) => own.replace('127.0.0.1', 'localhost') + '/cover.jpg',
  '/to-metadata.jpg': () => 'http://169.254.169.254/latest/meta-data/',
  '/to-itself.jpg': () => '/cover.jpg',
  '/loop.jpg': () => '/loop.jpg',
};
const coverHost = await serve((path, response) => {
  if (path === '/cover.jpg') return void response.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg);
  const target = redirectTo[path];
  if (!target) return void response.writeHead(404).end();
  response.writeHead(302, { location: target(coverHost.url) }).end();
});
afterAll(async () => {
  await coverHost.close();
  await internal.close();
});

/**
 * The cover host must be listening by now, because its port is part of the setting.
 */
const scanning = useScanService({ service: { env: { TOMEHOLD_OPEN_LIBRARY_COVERS_URL: coverHost.url } } });

/** A scanned book the reader typed in with this cover address, once its cover job is done. */
async function typedInWithCover(coverUrl: string): Promise<{ cover_image_path: string | null }> {
  const reader = await newReader(scanning.service());
  const batch = await scanAndSettle(reader, [freshIsbn()]);
  const item = batch.items[0];
  await reader.ok('PATCH', `/scan-items/${item.id}`, { status: 'confirmed', override_data: { title: 'Typed in', cover_url: coverUrl } });
  await scanning.idle();
  // The batch is read again since the cover is stored by a background job, after the confirmation
  // has been answered.
  return (await reader.ok('GET', `/scan-batches/${batch.id}`)).items[0].book;
}

describe('cover downloads that are redirected', () => {
  it.each(['/to-internal.jpg', '/to-localhost.jpg', '/to-metadata.jpg', '/loop.jpg'])(
    'refuse a redirect from an allowed host by %s, and keep nothing',
    async (route) => {
      internal.asked.length = 0;
      const book = await typedInWithCover(coverHost.url + route);

      expect(book.cover_image_path).toBeNull();
      expect(internal.asked).toEqual([]);
      const covers = path.join(scanning.service().config.dataDir, 'storage', 'covers');
      // The directory may not exist when no cover was ever stored; that counts as empty.
      expect(await fs.readdir(covers).catch(() => [])).toEqual([]);
    },
  );

  it('follow a redirect that stays on an allowed host', async () => {
    const book = await typedInWithCover(`${coverHost.url}/to-itself.jpg`);
    expect(book.cover_image_path).toMatch(/^covers\//);
  });
});

describe('cover host names', () => {
  const resolvingTo =
    (address: string): LookupFunction =>
    (_hostname, options, callback) => {
      const family = address.includes(':') ? 6 : 4;
      // With the all option Node expects a list of addresses, otherwise one address and its
      // family.
      if (options.all) (callback as unknown as (error: null, all: unknown[]) => void)(null, [{ address, family }]);
      else callback(null, address, family);
    };

  it.each(['127.0.0.1', '10.1.2.3', '192.168.0.10', '169.254.169.254', '::1', 'fd00::5', '::ffff:127.0.0.1'])(
    'are refused when they resolve to %s, before anything is sent there',
    async (address) => {
      internal.asked.length = 0;
      const download = await downloadCover(`http://covers.example:${internal.port}/cover.jpg`, {
        userAgent: 'Tomehold/test',
        hopRule: () => 'public',
        lookup: resolvingTo(address),
      });
      expect(download).toMatchObject({ kind: 'refused', message: expect.stringContaining('not on the public internet') });
      expect(internal.asked).toEqual([]);
    },
  );
});
