/*
 * Checks, by direct calls, how a stored image path becomes a full address and how an object
 * becomes a query string.
 */
import { coverUrl, uploadUrl } from '../src/api/urls';
import { encodeQuery } from '../src/api/serviceClient';

const origin = 'https://books.example.org';

describe('image addresses', () => {
  it.each`
    path                | cover                                            | upload
    ${undefined}        | ${undefined}                                     | ${undefined}
    ${null}             | ${undefined}                                     | ${undefined}
    ${''}               | ${`${origin}/storage/`}                          | ${undefined}
    ${'covers/a b.jpg'} | ${`${origin}/storage/covers/a b.jpg`}            | ${`${origin}/api/v1/uploads/covers/a b.jpg`}
  `('path $path', ({ path, cover, upload }) => {
    // An empty path parts the two: the cover address still comes out, as the bare storage folder,
    // while the upload address is undefined. Spaces stay as they are in both.
    expect(coverUrl(path, origin)).toBe(cover);
    expect(uploadUrl(path, origin)).toBe(upload);
  });
});

describe('query encoding', () => {
  it('repeats list keys, keeps empty text and drops absent values', () => {
    expect(encodeQuery({ q: '', 'shelf_ids[]': [3, 5], dir: 'asc', page: 2, read: undefined, tag: null })).toBe(
      '?q=&shelf_ids%5B%5D=3&shelf_ids%5B%5D=5&dir=asc&page=2',
    );
  });
});
