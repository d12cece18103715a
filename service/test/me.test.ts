/*
 * Drives the account and avatar endpoints over injected HTTP requests, against one service and two
 * signed-in readers, Ada and Bob. Small helpers wrap each request, so a test states only the token
 * and the payload. The readers are shared and tests run in order, so a test that renames one or
 * switches lending puts the values back for those after it. Avatar tests follow a picture from
 * upload, through the path stored on the account, to the bytes served for that path. Refused
 * requests are also compared with the state before them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileForm, type FilePart } from './support/multipart.js';
import { bearer, createTestAccount, signIn, startTestService, type TestAccount } from './support/service.js';

/**
 * Kept at 256 KiB, so that a small buffer is enough to go over it.
 */
const UPLOAD_LIMIT = 256 * 1024;
const service = await startTestService({ env: { TOMEHOLD_UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) } });
afterAll(() => service.close());

interface Reader extends TestAccount {
  token: string;
}

/**
 * Creates the account before signing in, as the token comes from its e-mail and password.
 */
async function reader(name: string): Promise<Reader> {
  const account = await createTestAccount(service, name);
  return { ...account, token: await signIn(service, account.email, account.password) };
}

const getMe = (token: string) => service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
/**
 * The payload is unknown rather than typed, so tests can send bodies that the endpoint has to
 * refuse.
 */
const patchMe = (token: string, payload: unknown) =>
  service.app.inject({ method: 'PATCH', url: '/api/v1/me', headers: bearer(token), payload: payload as object });
const uploadAvatar = (token: string, part: FilePart) => {
  // The form's headers must travel with its payload, because they name the boundary that separates
  // the multipart parts.
  const form = fileForm(part);
  return service.app.inject({ method: 'POST', url: '/api/v1/me/avatar', headers: { ...bearer(token), ...form.headers }, payload: form.payload });
};
const removeAvatar = (token: string) => service.app.inject({ method: 'DELETE', url: '/api/v1/me/avatar', headers: bearer(token) });
/**
 * Sends no token: uploaded files are served to whoever has their path.
 */
const fetchUpload = (path: string) => service.app.inject({ method: 'GET', url: `/api/v1/uploads/${path}` });

/** A landscape photo whose EXIF says "rotate 90°", carrying a marker in its metadata. */
const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#6d4c41' } })
  .withMetadata({ orientation: 6 })
  .withExifMerge({ IFD0: { Copyright: 'metadata-marker' } })
  .jpeg()
  .toBuffer();

let ada: Reader;
let bob: Reader;
beforeAll(async () => {
  [ada, bob] = await Promise.all([reader('Ada'), reader('Bob')]);
});

describe('the signed-in account', () => {
  it("each token sees its own account and nobody else's", async () => {
    expect((await getMe(ada.token)).json()).toMatchObject({ id: ada.user.id, name: 'Ada', email: ada.email });
    expect((await getMe(bob.token)).json()).toMatchObject({ id: bob.user.id, name: 'Bob', email: bob.email });
  });

  // The rows build on each other. The first trims the name, the second sends only lending_enabled
  // and expects the trimmed name to remain, and the third restores the "Ada" and false that the
  // next test expects.
  it.each([
    [{ name: '  Ada Lovelace ' }, { name: 'Ada Lovelace', lending_enabled: false }],
    [{ lending_enabled: true }, { name: 'Ada Lovelace', lending_enabled: true }],
    [{ name: 'Ada', lending_enabled: false }, { name: 'Ada', lending_enabled: false }],
  ])('PATCH %j changes only what it names and answers the account', async (payload, expected) => {
    const response = await patchMe(ada.token, payload);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: ada.user.id, email: ada.email, ...expected });
    // A fresh read must equal the PATCH answer, which shows that the change was stored and not
    // merely echoed.
    expect((await getMe(ada.token)).json()).toEqual(response.json());
  });

  it("PATCH with one reader's token leaves the other reader untouched", async () => {
    await patchMe(bob.token, { name: 'Robert', lending_enabled: true });
    expect((await getMe(ada.token)).json()).toMatchObject({ name: 'Ada', lending_enabled: false });
    // Gives Bob back the name and setting he started with, as he is shared with the tests below.
    await patchMe(bob.token, { name: 'Bob', lending_enabled: false });
  });

  // Covers the edges of the checks: an empty body is refused rather than taken as no change, 1
  // does not pass for true, and 101 characters is the shortest name that is too long.
  it.each([
    [{}, 'Send name, lending_enabled or both.'],
    [{ lending_enabled: 'yes' }, 'lending_enabled must be true or false.'],
    [{ lending_enabled: 1 }, 'lending_enabled must be true or false.'],
    [{ name: '' }, 'name must not be empty.'],
    [{ name: 42 }, 'name must be text.'],
    [{ name: 'x'.repeat(101) }, 'name must be at most 100 characters.'],
  ])('PATCH %j answers 422 and changes nothing', async (payload, message) => {
    // The whole account is compared, so a refused field cannot slip through and no other field may
    // change with it.
    const before = (await getMe(ada.token)).json();
    const response = await patchMe(ada.token, payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect((await getMe(ada.token)).json()).toEqual(before);
  });

  it('answers 401 without a token, for reading and for changing', async () => {
    const responses = await Promise.all([
      service.app.inject({ method: 'GET', url: '/api/v1/me' }),
      service.app.inject({ method: 'PATCH', url: '/api/v1/me', payload: { name: 'Mallory' } }),
      service.app.inject({ method: 'DELETE', url: '/api/v1/me/avatar' }),
    ]);
    expect(responses.map((response) => response.statusCode)).toEqual([401, 401, 401]);
  });
});

describe('avatar', () => {
  it('stores an upright, bounded JPEG without the original metadata and serves it at its uploads address', async () => {
    const response = await uploadAvatar(ada.token, { data: photo });

    expect(response.statusCode).toBe(200);
    // The path is relative to the uploads address and holds 32 hex digits in place of the uploaded
    // file's name.
    const { avatar_path } = response.json();
    expect(avatar_path).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/);
    expect((await getMe(ada.token)).json().avatar_path).toBe(avatar_path);

    const served = await fetchUpload(avatar_path);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const stored = await sharp(served.rawPayload).metadata();
    // Orientation 6 turns the 1200×800 photo into 800×1200. Fitting the longer side into 512 gives
    // a width of 800 × 512 / 1200 = 341.3, stored as 341.
    expect(stored).toMatchObject({ format: 'jpeg', width: 341, height: 512 });
    // The orientation tag has to go with the rest: left on pixels that are already upright, it
    // would make viewers turn the picture again.
    expect(stored.exif).toBeUndefined();
    // Searches the raw bytes too, as the marker could survive in a block that sharp does not
    // report as EXIF.
    expect(served.rawPayload.includes('metadata-marker')).toBe(false);
  });

  it('accepts other image formats and still stores a JPEG', async () => {
    // A transparent PNG, though JPEG has no alpha channel. At 40×30 it is also below the size
    // bound, and must keep its size rather than be enlarged.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#00000000' } }).png().toBuffer();
    const response = await uploadAvatar(bob.token, { data: png, filename: 'avatar.png', contentType: 'image/png' });
    expect(response.statusCode).toBe(200);
    const served = await fetchUpload(response.json().avatar_path);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it('replacing the avatar retires the previous file', async () => {
    // The same bytes are sent twice, so the differing paths show that a name does not depend on
    // the content alone. That matters because the old file is deleted: with equal names the new
    // avatar would vanish with it.
    const first = (await uploadAvatar(ada.token, { data: photo })).json().avatar_path;
    const second = (await uploadAvatar(ada.token, { data: photo })).json().avatar_path;

    expect(second).not.toBe(first);
    expect((await fetchUpload(first)).statusCode).toBe(404);
    expect((await fetchUpload(second)).statusCode).toBe(200);
  });

  it("removing one reader's avatar leaves the other's in place", async () => {
    // Both readers upload the same picture. If equal files were stored once, removing Ada's would
    // take Bob's away as well.
    const adaPath = (await uploadAvatar(ada.token, { data: photo })).json().avatar_path;
    const bobPath = (await uploadAvatar(bob.token, { data: photo })).json().avatar_path;

    const response = await removeAvatar(ada.token);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: ada.user.id, avatar_path: null });
    expect((await fetchUpload(adaPath)).statusCode).toBe(404);
    expect((await getMe(bob.token)).json().avatar_path).toBe(bobPath);
    expect((await fetchUpload(bobPath)).statusCode).toBe(200);
  });

  // The truncated file still begins like a real JPEG, so looking at its first bytes would not be
  // enough to refuse it. The SVG is well formed and is turned down for its format.
  it.each([
    ['plain text', Buffer.from('definitely not a picture')],
    ['a truncated JPEG', photo.subarray(0, 600)],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
  ])('refuses %s with 422 and keeps the avatar it had', async (_case, data) => {
    // A valid avatar goes in first, so that there is one to lose if the refused upload replaced it
    // too early.
    const kept = (await uploadAvatar(bob.token, { data: photo })).json().avatar_path;

    const response = await uploadAvatar(bob.token, { data });

    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/not an image/);
    expect((await getMe(bob.token)).json().avatar_path).toBe(kept);
  });

  it('refuses a file beyond the upload cap with 413', async () => {
    // One byte over the cap, and no picture either: the answer is 413 for the size, not the 422
    // given to files that are not images.
    const response = await uploadAvatar(bob.token, { data: Buffer.alloc(UPLOAD_LIMIT + 1, 0xff) });
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toMatch(/larger than the limit/);
  });

  // Both bodies lack a file in the field "image", so they get the same message, although one is
  // multipart and the other is JSON.
  it.each([
    ['another field name', () => fileForm({ field: 'photo', data: photo })],
    ['a JSON body', () => ({ payload: JSON.stringify({ image: 'abc' }), headers: { 'content-type': 'application/json' } })],
  ])('answers 422 for %s', async (_case, form) => {
    const { payload, headers } = form();
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/me/avatar', headers: { ...bearer(ada.token), ...headers }, payload });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(/field "image"/);
  });

  // Two paths climb out of the avatars folder, with plain and with percent-encoded dots; the third
  // is shaped like a real avatar path but belongs to no file. The answers are identical, so they
  // do not tell a forbidden path from an absent one.
  it.each(['avatars/../../tomehold.sqlite', 'avatars/%2e%2e/%2e%2e/tomehold.sqlite', 'avatars/0123456789abcdef0123456789abcdef.jpg'])(
    'answers 404 for %s',
    async (path) => {
      const response = await fetchUpload(path);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );
});
