/*
 * Checks how a picked photo becomes an upload. A cover close enough to 2 : 3 is re-encoded within
 * bounds and skips the cropper; other photos go to the cropper, whose answer is passed on. The
 * size rule is tested with plain numbers first, then the whole path with JPEG files written for
 * each case.
 */
import { _compressIfCloseToAspect, _pick, AVATAR_PRESET, COVER_PRESET, uploadFileName } from '../src/platform/imagePicking.types';
import { FileImageTools, sizeOf, writeTestJpeg } from './support/images';

describe('the size a photo close to 2 : 3 is re-encoded at', () => {
  // The side that needs the stronger reduction decides. For 3000 × 4000 that is the width: 4000 ×
  // 800 / 3000 gives 1067. For 1000 × 1700, a width of 800 would leave a height of 1360, so the
  // height is brought to 1200 and the width becomes 706.
  it.each([
    ['3000 × 4000, 12.5 % off: the width decides', 3000, 4000, { width: 800, height: 1067 }],
    ['2000 × 4000, 25 % off', 2000, 4000, undefined],
    ['1000 × 1000, 50 % off', 1000, 1000, undefined],
    ['600 × 900 keeps its size', 600, 900, { width: 600, height: 900 }],
    ['300 × 400 is not enlarged', 300, 400, { width: 300, height: 400 }],
    ['1000 × 1700, taller than the bound: the height decides', 1000, 1700, { width: 706, height: 1200 }],
    ['0 × 0 cannot be prepared', 0, 0, undefined],
  ])('%s', (_case, width, height, expected) => {
    expect(_compressIfCloseToAspect({ width, height }, 2 / 3)).toEqual(expected);
  });
});

describe('picking a photo', () => {
  // The third number is the EXIF orientation. 6 and 8 turn the picture by a quarter, so 4000 ×
  // 3000 counts as 3000 × 4000 and is prepared, while 3000 × 4000 tagged 8 counts as landscape and
  // needs cropping.
  it.each([
    ['a 3000 × 4000 cover', COVER_PRESET, [3000, 4000], { width: 800, height: 1067 }],
    ['a 600 × 900 cover', COVER_PRESET, [600, 900], { width: 600, height: 900 }],
    ['a cover stored 4000 × 3000 and tagged a quarter turn', COVER_PRESET, [4000, 3000, 6], { width: 800, height: 1067 }],
    ['a cover stored 3000 × 4000 and tagged a quarter turn', COVER_PRESET, [3000, 4000, 8], 'cropper'],
    ['a 1000 × 1000 cover', COVER_PRESET, [1000, 1000], 'cropper'],
    ['a square avatar', AVATAR_PRESET, [512, 512], 'cropper'],
  ] as const)('%s', async (_case, preset, [width, height, orientation], expected) => {
    const tools = new FileImageTools();
    tools.picked = await writeTestJpeg(width, height, orientation);
    tools.cropAnswer = 'cropped.jpg';

    const result = await _pick(tools, preset);

    if (expected === 'cropper') {
      expect(result).toBe('cropped.jpg');
      expect(tools.crops).toEqual([preset]);
    } else {
      expect(tools.crops).toEqual([]);
      expect(result).toMatch(/\/upload_\d+\.jpg$/);
      expect(await sizeOf(result!)).toEqual({ ...expected, format: 'jpeg' });
    }
  });

  it('answers nothing when the reader picks nothing or cancels the cropper', async () => {
    const tools = new FileImageTools();
    expect(await _pick(tools, COVER_PRESET)).toBeUndefined();
    expect(tools.crops).toEqual([]);

    // A photo is picked now, but cropAnswer is still unset, which stands for a cancelled cropper.
    tools.picked = await writeTestJpeg(1000, 1000);
    expect(await _pick(tools, COVER_PRESET)).toBeUndefined();
    expect(tools.crops).toEqual([COVER_PRESET]);
  });

  it('a file that cannot be decoded goes to the cropper instead of failing', async () => {
    const tools = new FileImageTools();
    // This test's own source exists on disk but is no image.
    tools.picked = __filename;
    tools.cropAnswer = 'cropped.jpg';
    expect(await _pick(tools, COVER_PRESET)).toBe('cropped.jpg');
  });

  it('names a prepared file by the time in microseconds', () => {
    expect(uploadFileName(1_700_000_000_123.456)).toBe('upload_1700000000123456.jpg');
  });
});
