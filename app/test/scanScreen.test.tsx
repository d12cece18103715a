/*
 * Runs the scan screen inside the app against a service and checks what a reader sees, hears and
 * feels while scanning. Scans enter through the external scanner's text field, through a mocked
 * camera whose callback the tests call, or through a cover reader with replaced methods. Most
 * tests start with scanScreen, which signs a reader in, opens the screen and waits for its
 * queries, and then read the status line or the messages. The beep counter, the impulse list and
 * the camera object are shared by the tests, so a test that counts must reset them first. Smaller
 * groups check the tray, the contrast of a button and the functions that build the texts without
 * going through a scan.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ScanItem } from '../src/models/scan';
import { cameraProblemOf } from '../src/platform/barcodeCamera.types';
import { coverReaderProvider } from '../src/platform/coverReaderProvider';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { ScanRepository } from '../src/scan/scanRepository';
import { PendingScan, wishlistScanSessionProvider } from '../src/scan/scanSession';
import { _ScannedTray } from '../src/scan/ScanTray';
import { leaveMessage, statusLine, targetLabel, type ScanView } from '../src/scan/scanView';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { clientFor, createAccount, serviceUrl } from './support/service';
import { pressSystemBack } from './support/systemBack';

// The device's camera with access granted, whose scanner the test plays instead of a lens.
jest.mock('expo-camera', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it needs itself.
  const { createElement } = require('react');
  const { View } = require('react-native');
  const camera: { onBarcodeScanned?: (result: { data: string }) => void } = {};
  return {
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, async () => {}],
    CameraView: (props: typeof camera) => {
      // Each render stores the newest handler in the same object. A test that holds the object
      // therefore calls the current handler and not one from an earlier render.
      camera.onBarcodeScanned = props.onBarcodeScanned;
      return createElement(View, { testID: 'device-camera' });
    },
    __camera: camera,
  };
});

const audio = require('expo-audio').__player as { plays: number };
const deviceCamera = require('expo-camera').__camera as { onBarcodeScanned?: (result: { data: string }) => void };
const impulses = require('expo-haptics').__impulses as string[];

type Account = Awaited<ReturnType<typeof createAccount>>;

/**
 * The scan screen of a fresh reader (or `account`), opened at `initialUrl`, or pushed
 * on top of the library with `fromLibrary`, and switched to the external scanner unless `camera`.
 */
async function scanScreen(stored: Record<string, unknown> = {}, initialUrl = '/scan', options: { account?: Account; camera?: boolean; fromLibrary?: boolean } = {}) {
  const account = options.account ?? (await createAccount());
  const store = new MemorySecureStore();
  // The token has to be in the store before the app renders, because the session is restored from
  // there.
  store.data.set('auth_token', account.token);
  // The stored values of a test are spread last, so they win over the default flag.
  const app = await renderApp({ serviceUrl: serviceUrl(), store, initialUrl: options.fromLibrary ? '/' : initialUrl, stored: { auth_biometric_prompt_shown_v2: true, ...stored } });
  // Pushing onto a loaded library leaves a screen beneath, which the tests about leaving need in
  // order to arrive at '/'.
  if (options.fromLibrary) {
    await screen.findByTestId('library-count');
    await act(async () => {
      router.push(initialUrl);
    });
  }
  // Found outside act: inside it, the screen's own updates (it mounts once the session is restored) wait for act to end.
  const external = await screen.findByLabelText('Use an external barcode scanner');
  // The button is looked up in camera mode too, where finding it shows that the screen has
  // mounted.
  if (!options.camera) {
    await act(async () => {
      fireEvent.press(external);
    });
  }
  // The screen's own queries answer before a test looks, not after its last look.
  await queriesSettled(app.queryClient);
  return app;
}

/**
 * Hands a line over as a scanner that types and presses Enter would: the text travels in the
 * submit event itself. The field must be on the screen, so a test in camera mode has to switch
 * over first.
 */
async function submit(text: string) {
  await act(async () => {
    fireEvent(screen.getByTestId('hid-field'), 'submitEditing', { nativeEvent: { text } });
  });
}

/**
 * Reads the children directly, which gives a string as long as the status is rendered as one
 * single piece of text.
 */
const status = () => screen.getByTestId('scan-status').props.children as string;

describe('scan screen in external scanner mode', () => {
  beforeEach(() => {
    // Both are reset in place. A new array would no longer be the one that the haptics module
    // writes to.
    audio.plays = 0;
    impulses.length = 0;
  });

  it('accepts an ISBN once, with one impulse, one beep and its flash; a repeat only says it was scanned already', async () => {
    await scanScreen();
    // This is the ISBN-10 form of the code sent next. With 978 in front and the old check digit
    // dropped, the weighted sum is 99, so the new check digit is 1 and the result is
    // 9780140328721. The second submit is thus a repeat although its text differs, which shows
    // that codes are compared after conversion.
    await submit('0-14-032872-6');
    expect(await screen.findByText('✓ 9780140328721')).toBeTruthy();
    await submit('9780140328721');
    expect(await screen.findByText('Already scanned in this session: 9780140328721')).toBeTruthy();
    // Counted after both submits, so a second impulse or beep for the repeat would show here.
    expect(impulses).toHaveLength(1);
    expect(audio.plays).toBe(1);
    expect(status()).toMatch(/^1 scanned · /);
  });

  it('says which text was no ISBN and leaves the field empty', async () => {
    await scanScreen();
    // The field gets a value first; otherwise finding it empty at the end would prove nothing.
    fireEvent.changeText(screen.getByTestId('hid-field'), 'hello 123');
    await submit('hello 123');
    expect(await screen.findByText('Not a valid ISBN: hello 123')).toBeTruthy();
    expect(screen.getByTestId('hid-field').props.value).toBe('');
    expect(impulses).toHaveLength(0);
  });

  it('with the scan sound off still gives the impulse but no beep', async () => {
    await scanScreen({ settings_scan_sound_enabled: false });
    await submit('9780141439518');
    // Waiting for the flash means the scan has been taken by the time the beeps are counted.
    await screen.findByText('✓ 9780141439518');
    expect(impulses).toHaveLength(1);
    expect(audio.plays).toBe(0);
  });

  it('scans into the wishlist only for to=wishlist', async () => {
    await scanScreen({}, '/scan?to=wishlist');
    expect(screen.getByText('Scanning to: Wishlist')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

describe('the device camera', () => {
  // Plays one call of the camera's scanner. A real camera repeats such calls for as long as a code
  // is in view, so the tests call this several times.
  const scanned = async (data: string) => {
    await act(async () => {
      deviceCamera.onBarcodeScanned?.({ data });
    });
  };

  it('takes a code once two of its calls agree, with one beep however long it stays in view', async () => {
    await scanScreen({}, '/scan', { camera: true });
    // Reset here, since this group has no hook that does it.
    audio.plays = 0;
    await scanned('9780140328721');
    // A misread with a valid check digit is one call alone: it must not become a book.
    await scanned('9780140329728');
    // Two calls have arrived, but for two different codes, so neither has been confirmed by a
    // second one.
    expect(status()).toBe('0 scanned · 0 resolved');
    // The five digits after the space are an add-on printed beside the main barcode and must not
    // reach the ISBN. At least two of the four calls agree, and the ones after that must not beep
    // again.
    for (let i = 0; i < 4; i++) await scanned('9780140328721 51299');
    await waitFor(() => expect(status()).toMatch(/^1 scanned · /));
    expect(audio.plays).toBe(1);
    expect(screen.getByTestId('scan-flash')).toHaveTextContent('✓ 9780140328721');
  });

  it("says once of a code that is no book's that it is none, and scans nothing", async () => {
    await scanScreen({}, '/scan', { camera: true });
    // A valid EAN-13 by its check digit, but it starts with 400, where the barcode of a book
    // starts with 978 or 979.
    const grocery = '4006381333931';
    await scanned(grocery);
    // One call is not enough for a refusal either; the rule of two agreeing calls holds here as
    // well.
    expect(screen.queryByText("That's not a book's barcode")).toBeNull();
    await scanned(grocery);
    expect(await screen.findByText("That's not a book's barcode")).toBeTruthy();
    // The message has to be gone before the code is shown again, or a repeated message could not
    // be told from the first.
    await waitFor(() => expect(screen.queryByText("That's not a book's barcode")).toBeNull(), { timeout: 5000 });
    for (let i = 0; i < 3; i++) await scanned(grocery);
    expect(screen.queryByText("That's not a book's barcode")).toBeNull();
    expect(status()).toBe('0 scanned · 0 resolved');
  });
});

describe('leaving the scan screen', () => {
  // The ways to leave are functions, because the button they press exists only once the test has
  // rendered the screen.
  it.each`
    way                   | leave
    ${'the close button'} | ${() => fireEvent.press(screen.getByLabelText('Close'))}
    ${'the system back'}  | ${pressSystemBack}
  `('with a scan not yet in the library asks through $way, stays on "Keep going" and leaves on "Leave"', async ({ leave }) => {
    const app = await scanScreen({}, '/scan', { fromLibrary: true });
    await submit('9780140328721');
    // The scan must be counted before leaving. With nothing scanned the screen closes at once, as
    // the next test shows, and the question would not appear.
    await waitFor(() => expect(status()).toMatch(/^1 scanned · /));
    await act(async () => {
      leave();
    });
    expect(await screen.findByText(leaveMessage(1))).toBeTruthy();
    await press(screen.getByText('Keep going'));
    expect(app.screen.getPathname()).toBe('/scan');
    expect(status()).toMatch(/^1 scanned · /);

    // A second try shows that "Keep going" did not use up the question.
    await act(async () => {
      leave();
    });
    await press(await screen.findByText('Leave'));
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
  });

  // Neither case has scans waiting to be added to the library, so there is nothing to warn about.
  it.each`
    case                                  | url                    | isbn
    ${'with nothing scanned'}             | ${'/scan'}             | ${undefined}
    ${'scanning into the wishlist'}       | ${'/scan?to=wishlist'} | ${'9780140328721'}
  `('closes at once $case', async ({ url, isbn }) => {
    const app = await scanScreen({}, url, { fromLibrary: true });
    if (isbn) await submit(isbn);
    await press(screen.getByLabelText('Close'));
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
    expect(screen.queryByText('Leave without finishing?')).toBeNull();
    // The wishlist's session goes on sending after the screen has gone; the test ends it.
    app.registry.read(wishlistScanSessionProvider).controller?.dispose();
  });
});

describe('continuing the last open batch', () => {
  it('offers the batch left open, and continuing it counts its scans as this session\'s', async () => {
    // The account is made here and passed on, so the batch created directly and the screen belong
    // to the same reader.
    const account = await createAccount();
    const { client, store } = clientFor(serviceUrl());
    store.data.set('auth_token', account.token);
    // Creating the batch through a repository of its own leaves the screen's session knowing
    // nothing of it, as after a restart of the app.
    const own = new ScanRepository(client);
    const batchId = await own.createBatch();
    await own.addItems(batchId, ['9780140328721', '9780547928227'].map((isbn) => new PendingScan(isbn)));

    await scanScreen({}, '/scan', { account, camera: true });
    const offer = await screen.findByTestId('scan-offer');
    expect(within(offer).getByText('Your last batch has 2 books not yet added to your library.')).toBeTruthy();
    await press(within(offer).getByText('Continue it'));
    await waitFor(() => expect(status()).toBe('2 scanned · 0 resolved'));
    expect(screen.queryByTestId('scan-offer')).toBeNull();
    expect(screen.getByTestId('scan-review')).toBeEnabled();
    expect(within(screen.getByTestId('scan-review')).getByText('Review 2 books')).toBeTruthy();

    await press(screen.getByLabelText('Use an external barcode scanner'));
    // This ISBN came in with the continued batch and was not scanned on this screen. Being called
    // a repeat shows that the batch's codes joined the session's record of what it has seen.
    await submit('9780547928227');
    expect(await screen.findByText('Already scanned in this session: 9780547928227')).toBeTruthy();
  });

  it('offers nothing to a reader without an open batch', async () => {
    await scanScreen({}, '/scan', { camera: true });
    await waitFor(() => expect(status()).toBe('0 scanned · 0 resolved'));
    // The screen's queries were already answered within scanScreen, so a missing offer is not just
    // a late one.
    expect(screen.queryByTestId('scan-offer')).toBeNull();
  });
});

/** A colour of the widget library or ours, as red, green, blue (0–255) and alpha (0–1). */
function rgba(colour: string): [number, number, number, number] {
  // Only the six-digit form is read, and it counts as opaque: '#ff8000' gives 255, 128, 0 and 1. A
  // short form or a colour name throws below, so an unknown style fails the test instead of giving
  // a wrong contrast.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  const fn = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (!fn) throw new Error(`not a colour: ${colour}`);
  // The alpha defaults to 1 for an rgb() colour, which has just three parts.
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

/**
 * Blends a possibly translucent colour onto an opaque one. White at alpha 0.5 over black gives
 * 127.5 for each channel.
 */
const over = (top: string, [r, g, b]: number[]) => {
  const [tr, tg, tb, a] = rgba(top);
  return [tr * a + r * (1 - a), tg * a + g * (1 - a), tb * a + b * (1 - a)];
};

/**
 * Relative luminance as WCAG defines it: each channel is made linear before the weighted sum,
 * because the stored values are not proportional to light. White gives 1 and black gives 0.
 */
function luminance(rgb: number[]) {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('the review button before the first batch', () => {
  it('is disabled with a label that stays readable on the black bar', async () => {
    await scanScreen({}, '/scan', { camera: true });
    const button = screen.getByTestId('scan-review');
    expect(button).toBeDisabled();
    const label = within(button).getByText('Review 0 books');
    const fill = StyleSheet.flatten(screen.getByTestId('scan-review-container').props.style).backgroundColor as string;
    // The order matters: the fill is blended onto the black bar first, and the label then onto
    // that result, since either may be translucent.
    const background = over(fill, [0, 0, 0]);
    const text = over(StyleSheet.flatten(label.props.style).color as string, background);
    // Sorted with the lighter one first, so the ratio is at least 1 whichever of the two the label
    // is.
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    // 4.5 is the WCAG AA minimum for normal text; white on black would reach 1.05 / 0.05 = 21.
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('scan screen parts', () => {
  it('the tray shows the digits of an ISBN without a book, and the title of one with a book', () => {
    // The constructor takes the app's own names and status values, while fromJson takes those of
    // the service.
    const items = [
      new ScanItem({ id: 1, rawInput: '9780765382030', status: 'notFound' }),
      ScanItem.fromJson({ id: 2, raw_input: '9780140328721', status: 'found', book: { id: 5, title: 'Fantastic Mr Fox' } }),
    ];
    render(<_ScannedTray items={items} />);
    expect(within(screen.getByTestId('tray-item-9780765382030')).getByText('9780765382030')).toBeTruthy();
    expect(within(screen.getByTestId('tray-item-9780140328721')).getByText('Fantastic Mr Fox')).toBeTruthy();
  });

  it('the ISBN field of "Can\'t scan?" takes an ISBN-10 ending in X', async () => {
    await scanScreen({}, '/scan', { camera: true });
    await press(screen.getByText("Can't scan?"));
    const field = screen.getByTestId('manual-isbn');
    // A number pad has no X.
    expect(field.props.keyboardType ?? 'default').not.toMatch(/number|numeric|decimal|phone/);
    // A lower-case x and the hyphens must be accepted. The X stands for 10: the weighted sum of
    // the other digits is 199, and 199 + 10 = 209 is divisible by 11.
    fireEvent.changeText(field, '0-8044-2957-x');
    await act(async () => {
      // No text goes with this event, so the value has to come from what was typed before, unlike
      // in the external scanner's field.
      fireEvent(field, 'submitEditing');
    });
    await waitFor(() => expect(status()).toMatch(/^1 scanned · /));
    expect(screen.queryByTestId('manual-isbn')).toBeNull();
  });

  // The names are those of errors a browser gives when a camera can't be opened. The last row has
  // no name at all, and a failure that can't be told apart counts as 'failed'.
  it.each`
    name                      | problem
    ${'NotFoundError'}        | ${'noCamera'}
    ${'OverconstrainedError'} | ${'noCamera'}
    ${'NotAllowedError'}      | ${'denied'}
    ${'SecurityError'}        | ${'denied'}
    ${'NotReadableError'}     | ${'failed'}
    ${undefined}              | ${'failed'}
  `('a camera start failing with $name means $problem', ({ name, problem }) => {
    // With a name, an Error carrying it is passed; without one, a bare string, so the function
    // must cope with values that are not errors.
    expect(cameraProblemOf(name ? Object.assign(new Error('raw text'), { name }) : 'raw text')).toBe(problem);
  });
});

describe('scan screen texts', () => {
  // The resolved and wishlisted counts differ on purpose in the defaults, so a line built from the
  // wrong one fails.
  const view = (changes: Partial<ScanView>): ScanView => ({
    scannedCount: 3,
    queuedCount: 0,
    resolvedCount: 2,
    wishlistedCount: 1,
    trayItems: [],
    ...changes,
  });
  // Queued scans come first in both modes. Only when none are queued does the mode decide between
  // the wishlisted and the resolved count.
  it.each`
    changes                       | wishlist | line
    ${{ queuedCount: 2 }}         | ${false} | ${'3 scanned · 2 queued'}
    ${{ queuedCount: 2 }}         | ${true}  | ${'3 scanned · 2 queued'}
    ${{}}                         | ${true}  | ${'3 scanned · 1 wishlisted'}
    ${{}}                         | ${false} | ${'3 scanned · 2 resolved'}
  `('status $line', ({ changes, wishlist, line }) => {
    expect(statusLine(view(changes), wishlist)).toBe(line);
  });

  // The wishlist wins even when a shelf is set, as the last row shows.
  it.each`
    changes                                  | wishlist | label
    ${{}}                                    | ${false} | ${'Scanning to: My library'}
    ${{ shelfId: 4, shelfName: 'Attic' }}    | ${false} | ${'Scanning to: Attic'}
    ${{ shelfId: 4, shelfName: 'Attic' }}    | ${true}  | ${'Scanning to: Wishlist'}
  `('target $label', ({ changes, wishlist, label }) => {
    expect(targetLabel(view(changes), wishlist)).toBe(label);
  });

  it.each`
    count | message
    ${1}  | ${'You have 1 scanned book not yet added to your library. Review them to keep them.'}
    ${3}  | ${'You have 3 scanned books not yet added to your library. Review them to keep them.'}
  `('leaving with $count', ({ count, message }) => {
    expect(leaveMessage(count)).toBe(message);
  });
});

describe('reading a cover', () => {
  const photo = { uri: 'file:///cover.jpg', width: 800, height: 1200 };
  const ocr = (text: string, top: number) => ({ text, box: { left: 100, top, right: 700, bottom: top + 80 } });
  // The last line has the letter O where the ISBN has a zero, a typical misreading. The tests
  // expect it to be repaired to 978-0-14-032872-1.
  const COVER = [ocr('FANTASTIC MR FOX', 200), ocr('Roald Dahl', 900), ocr('ISBN 978-0-14-O32872-1', 1100)];

  /** The scan screen with a camera that hands over `photo` and a recogniser that reads the given lines, one list per photo. */
  async function withCover(...reads: (typeof COVER | Error)[]) {
    const app = await scanScreen({}, '/scan', { camera: true });
    const reader = app.registry.read(coverReaderProvider);
    const taken: string[] = [];
    // Records the photo and then returns it; the comma expression yields its last value.
    reader.takePhoto = async () => (taken.push(photo.uri), photo);
    reader.recogniseText = async () => {
      // The reads are used up in order, one for each photo. Once they run out the photo counts as
      // having no text, and an Error in the list makes the recogniser fail.
      const next = reads.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    };
    return { taken };
  }

  const chipTexts = () => {
    const texts: string[] = [];
    // The chips are numbered from 0 without gaps, so the number of texts collected so far is the
    // index of the next chip, and the first index not found ends the loop.
    for (let chip; (chip = screen.queryByTestId(`cover-chip-${texts.length}`)); ) texts.push(chip.props.accessibilityLabel);
    return texts;
  };

  it('"Whole photo" opens the manual entry with the lines as chips and the repaired ISBN in the field; chips build the search', async () => {
    await withCover(COVER);
    await press(screen.getByLabelText('Read the cover (title & author)'));
    await press(await screen.findByText('Whole photo'));
    expect(await screen.findByText('From the cover — tap to build your search, or assign an ISBN')).toBeTruthy();
    // The chip keeps the hyphens of the printed line, while the field below holds the bare 13
    // digits.
    expect(chipTexts()).toEqual(['FANTASTIC MR FOX', 'Roald Dahl', 'ISBN: 978-0-14-032872-1']);
    expect(screen.getByTestId('manual-isbn').props.value).toBe('9780140328721');
    expect(screen.getByText('Photograph the cover again')).toBeTruthy();

    await press(screen.getByTestId('cover-chip-0'));
    await press(screen.getByTestId('cover-chip-1'));
    expect(screen.getByTestId('manual-search').props.value).toBe('FANTASTIC MR FOX Roald Dahl');
    // A second tap takes the line out of the search again and leaves the other one.
    await press(screen.getByTestId('cover-chip-0'));
    expect(screen.getByTestId('manual-search').props.value).toBe('Roald Dahl');

    // The field was filled in by the reading, so it is emptied first to show that the chip sets it
    // as well.
    fireEvent.changeText(screen.getByTestId('manual-isbn'), '');
    await press(screen.getByTestId('cover-chip-2'));
    expect(screen.getByTestId('manual-isbn').props.value).toBe('9780140328721');
  });

  it('"Photograph the cover again" replaces the chips and empties the choice, but keeps a typed ISBN and the search text', async () => {
    await withCover(COVER, [ocr('Matilda', 200), ocr('ISBN 0-14-032759-2', 1100)]);
    await press(screen.getByLabelText('Read the cover (title & author)'));
    await press(await screen.findByText('Whole photo'));
    // This choice puts 'Roald Dahl' into the search, and the checks after the second photo depend
    // on it.
    await press(await screen.findByTestId('cover-chip-1'));
    fireEvent.changeText(screen.getByTestId('manual-isbn'), '0-8044-2957-X');

    await press(screen.getByText('Photograph the cover again'));
    await press(await screen.findByText('Whole photo'));
    // The first chips may still be on the screen for a moment, so the new ones are waited for.
    await waitFor(() => expect(chipTexts()).toEqual(['Matilda', 'ISBN: 0-14-032759-2']));
    // The second cover has an ISBN of its own, which must not replace what the reader typed.
    expect(screen.getByTestId('manual-isbn').props.value).toBe('0-8044-2957-X');
    expect(screen.getByTestId('manual-search').props.value).toBe('Roald Dahl');
    // Nothing of the old choice is left: the next tap starts the search afresh.
    await press(screen.getByTestId('cover-chip-0'));
    expect(screen.getByTestId('manual-search').props.value).toBe('Matilda');
  });

  it('"Retake" goes back to the camera; "Read highlighted" waits for a highlight', async () => {
    // Two readings are supplied because the retake makes a second photo, and a photo with no
    // reading left would count as having no text.
    const { taken } = await withCover(COVER, COVER);
    await press(screen.getByLabelText('Read the cover (title & author)'));
    expect(await screen.findByText('Swipe over the text to read')).toBeTruthy();
    expect(screen.getByText('Read highlighted')).toBeTruthy();
    // Looked up by role, because the disabled state belongs to the button and not to the text
    // inside it.
    expect(screen.getByRole('button', { name: 'Read highlighted' })).toBeDisabled();
    await press(screen.getByText('Retake'));
    await waitFor(() => expect(taken).toHaveLength(2));
    expect(await screen.findByText('Swipe over the text to read')).toBeTruthy();
    // The scan screen has a close button with the same label, so the search is limited to the
    // region view.
    await press(within(screen.getByTestId('cover-region')).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Swipe over the text to read')).toBeNull());
    expect(screen.queryByTestId('manual-isbn')).toBeNull();
  });

  // Both messages appear without "Whole photo" being pressed, so the text is recognised as soon as
  // the photo is taken and the choice of a region comes after it.
  it.each([
    ['no text on the photo', [], 'Could not read any text — try better lighting.'],
    ['the recogniser failing', new Error('engine down'), 'The cover could not be read — try again.'],
  ])('%s is said, and no sheet opens', async (_name, read, message) => {
    // The table mixes an empty list with an Error, hence the cast to what withCover takes.
    await withCover(read as typeof COVER | Error);
    await press(screen.getByLabelText('Read the cover (title & author)'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('manual-isbn')).toBeNull();
  });
});
