/*
 * Checks how a cover's text is read, in two parts. The recogniser's nested blocks are flattened
 * into a list of lines, with a double in place of the native module. The photo is then prepared
 * from real JPEG files, so that sizes can be measured on what was written.
 */
import type { TextRecognitionModule } from '../modules/text-recognition';
import { takeCoverPhoto } from '../src/platform/coverPhoto';
import { textRecognitionOver } from '../src/platform/textRecognition.native';
import { FileImageTools, sizeOf, writeTestJpeg } from './support/images';

// The native module's stand-in: what the Kotlin side answers over the bridge.
function nativeDouble(answer: () => Promise<Awaited<ReturnType<TextRecognitionModule['recognise']>>>) {
  // The uri is noted before answering, so a failing call is recorded too. The answer is a function
  // because a rejection made while the test table is being built would have nobody to handle it
  // yet.
  const calls: string[] = [];
  const native: TextRecognitionModule = {
    recognise: async (uri) => {
      calls.push(uri);
      return answer();
    },
  };
  return { native, calls };
}

const box = (top: number) => ({ left: 10, top, right: 300, bottom: top + 40 });

describe('text recognition on the device', () => {
  it('answers every line of every block in order, trimmed, without the empty ones', async () => {
    const { native, calls } = nativeDouble(async () => [
      { lines: [{ text: '  THE HOBBIT ', box: box(100) }, { text: '   ', box: box(150) }] },
      { lines: [] },
      { lines: [{ text: 'J. R. R. Tolkien', box: box(900) }] },
    ]);
    expect(await textRecognitionOver(native).recogniseText('file:///cover.jpg')).toEqual([
      { text: 'THE HOBBIT', box: box(100) },
      { text: 'J. R. R. Tolkien', box: box(900) },
    ]);
    expect(calls).toEqual(['file:///cover.jpg']);
  });

  // With null for the module, textRecognitionOver itself must not throw: the message has to arrive
  // as a rejection of recogniseText.
  it.each([
    ['a failure of the recogniser reaches the caller', nativeDouble(async () => Promise.reject(new Error('RECOGNITION_FAILED'))).native, 'RECOGNITION_FAILED'],
    ['a build without the module says so when asked', null, 'Text recognition is not part of this build.'],
  ])('%s', async (_name, native, message) => {
    await expect(textRecognitionOver(native).recogniseText('file:///cover.jpg')).rejects.toThrow(message);
  });
});

describe('the photo a cover is read from', () => {
  // The height follows the width: 4000 * 1600 / 3000 is 2133 after rounding. Orientation 6 turns
  // the stored 3000 by 2000 into 2000 by 3000, which scales by 0.8 to 1600 by 2400.
  it.each([
    ['a large photo is scaled to 1600 wide', 3000, 4000, undefined, { width: 1600, height: 2133 }],
    ['a photo tagged as turned a quarter is measured and written upright', 3000, 2000, 6, { width: 1600, height: 2400 }],
    ['a small photo keeps its size', 900, 1200, undefined, { width: 900, height: 1200 }],
  ])('%s', async (_name, width, height, orientation, expected) => {
    const taken = await writeTestJpeg(width, height, orientation);
    const photo = await takeCoverPhoto(async () => taken, new FileImageTools());
    expect(photo).toMatchObject(expected);
    // The size is read back from the file, so the numbers reported with the photo and the pixels
    // written must agree.
    expect(await sizeOf(photo!.uri)).toEqual({ ...expected, format: 'jpeg' });
  });

  it('a cancelled camera gives no photo', async () => {
    expect(await takeCoverPhoto(async () => undefined, new FileImageTools())).toBeUndefined();
  });
});
