/*
 * Runs the scanning page: barcodes come from the camera or from an external scanner that types
 * into a text field, and both end in the session's addScan. Camera frames pass through
 * BarcodeAgreement first and are then added one at a time, while typed codes are only normalised.
 * A scan that addScan accepts gives a haptic tap, a beep if enabled, and a fading flash. What the
 * page shows is drawn from the session's view, and local state holds the input mode, the torch and
 * the open sheet. Leaving a library session that has work asks first, and the leaving ref must be
 * set before navigating so the question isn't put twice.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { useFocusEffect, useNavigation, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BarcodeCamera } from '../platform/barcodeCamera';
import type { BarcodeRead, CameraProblem } from '../platform/barcodeCamera.types';
import { useWatch } from '../registry';
import { settingsProvider } from '../settings/settings';
import { confirmDiscard, useDialogs } from '../widgets/dialogs';
import { books } from '../widgets/plural';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { BarcodeAgreement } from './barcodeAgreement';
import { CoverRegionHost } from './CoverRegionScreen';
import { useCoverCapture } from './coverWiring';
import { normalizeIsbn } from './isbn';
import { ManualEntrySheet } from './ManualEntrySheet';
import { _ScannedTray } from './ScanTray';
import { useBrowserBackGuard } from './browserBackGuard';
import { cameraProblemText, leaveMessage, NOT_A_BOOK_MESSAGE, offerText, repeatMessage, statusLine, targetLabel } from './scanView';
import { ShelfPickerSheet } from './ShelfPickerSheet';
import type { ScanSessionController } from './scanSession';
import { useScanSession, useScanSessionController } from './scanWiring';

const RED_900 = '#b71c1c';
const BLUE_GREY_800 = '#37474f';
const GREEN_700 = '#388e3c';
const LIGHT_GREEN = '#aed581';
/**
 * The review button before the first batch exists. The widget library's disabled
 * colours are meant for a light page and vanish on this black bar; these keep the
 * label readable (about 9:1) while still looking unavailable.
 */
const ON_BLACK_DISABLED = { colors: { surfaceDisabled: 'rgba(255,255,255,0.14)', onSurfaceDisabled: 'rgba(255,255,255,0.72)' } };

/**
 * The call is made inside a then, so an exception thrown at once and a rejected promise both end
 * in the same catch. Nothing is returned, so no caller can wait on the motor.
 */
function impulse() {
  // Haptics are not offered everywhere (the web); a missing motor is no failure.
  Promise.resolve()
    .then(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium))
    .catch(() => {});
}

/**
 * Split from the body so that the body's hooks run only once a controller exists; an early return
 * between hooks would change their order from one render to the next. Until then an empty black
 * page stands in.
 */
export function ScanScreen({ toWishlist }: { toWishlist: boolean }) {
  const controller = useScanSessionController(toWishlist);
  if (!controller) return <View style={styles.page} />;
  return <ScanScreenBody toWishlist={toWishlist} controller={controller} />;
}

function ScanScreenBody({ toWishlist, controller }: { toWishlist: boolean; controller: ScanSessionController }) {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const { scanSoundEnabled } = useWatch(settingsProvider);
  const session = useScanSession(controller);
  const view = session.view;
  const player = useAudioPlayer(require('../../assets/sounds/scan_beep.wav'));

  // The last accepted ISBN, which is also the flash's key: a different ISBN mounts a new flash at
  // full opacity, while a refused repeat leaves this value alone and shows none.
  const [lastScanned, setLastScanned] = useState<string | null>(null);
  const [hidMode, setHidMode] = useState(false);
  const [torch, setTorch] = useState(false);
  // Stays false until the camera reports a torch, which keeps the torch button disabled.
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | null>(null);
  // Another screen pushed on top leaves this one mounted, so being mounted isn't enough to keep
  // the camera active; focus is tracked separately.
  const [focused, setFocused] = useState(true);
  // One value for both sheets, so they can't be open together, and any value but null pauses the
  // camera.
  const [sheet, setSheet] = useState<'manual' | 'shelf' | null>(null);
  // Lines read from a cover, handed to the manual sheet; undefined when that sheet is opened for
  // plain typing.
  const [coverLines, setCoverLines] = useState<readonly string[] | undefined>(undefined);
  const cover = useCoverCapture();
  const hidField = useRef<NativeTextInput>(null);
  const [hidText, setHidText] = useState('');
  // True once leaving is settled. It is a ref because the beforeRemove listener must see the new
  // value at once, in the same tick as the navigation, where state would arrive only with the next
  // render.
  const leaving = useRef(false);

  // The empty dependency list keeps the callback's identity stable; an inline function would make
  // the effect clean up and run again on every render.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  // Rewinds before playing, because a player that has reached the end stays there and a second
  // scan would be silent. Play waits for the seek to finish, and a failed seek just skips the
  // sound.
  const beep = useCallback(() => {
    if (!scanSoundEnabled) return;
    try {
      player.pause();
      void player.seekTo(0).then(() => player.play(), () => {});
    } catch {
      // A sound that cannot play is no reason to interrupt scanning.
    }
  }, [player, scanSoundEnabled]);

  const accepted = useCallback(
    (isbn: string) => {
      impulse();
      beep();
      setLastScanned(isbn);
    },
    [beep],
  );

  // addScan's result decides the feedback: a falsy one, such as for a repeat, passes silently
  // here, since the camera may simply still be looking at the same book. The mounted check comes
  // after the await because the screen can close meanwhile.
  const onDetect = useCallback(
    async (isbn: string) => {
      if ((await session.addScan(isbn)) && isMounted()) accepted(isbn);
    },
    [session, isMounted, accepted],
  );

  // Kept in a ref because agreement needs memory across renders. The instance also remembers
  // reported codes and never forgets them, so while this screen stays mounted the camera yields
  // one verdict per code.
  const agreement = useRef(new BarcodeAgreement()).current;
  // Frames keep coming while a scan is being added: their codes wait their turn, in the order seen.
  const detections = useRef(Promise.resolve());
  // One call per camera frame. For example, a code read by one binariser at 1000 ms gives no
  // verdict; read again from a different picture at 1400 ms it does, being within the 600 ms
  // window. At 1700 ms the first read would have expired and the second would count as a new first
  // one.
  const onReads = useCallback(
    (reads: readonly BarcodeRead[], picture?: number) => {
      // Verdicts are worked out at once, outside the queue, so the time passed in is that of the
      // frame and not of a scan still being saved. The catch on each link keeps the chain
      // resolved; without it one failed add would stop every later detection.
      for (const verdict of agreement.frame(reads, Date.now(), picture)) {
        if (verdict.kind === 'notBook') messenger.show(NOT_A_BOOK_MESSAGE, undefined, 1500);
        else detections.current = detections.current.then(() => onDetect(verdict.isbn)).catch(() => {});
      }
    },
    [agreement, messenger, onDetect],
  );

  // Handles one line from an external scanner, which acts as a keyboard and ends with Enter. The
  // text comes from the submit event and not from hidText, whose state may lag behind fast typing.
  // No second agreeing read is needed here.
  const onHidSubmit = async (text: string) => {
    // Cleared and refocused before anything is awaited, so the next trigger pull types into an
    // empty, focused field even while this scan is still being added.
    setHidText('');
    hidField.current?.focus();
    const isbn = normalizeIsbn(text);
    if (isbn === undefined) {
      messenger.show(`Not a valid ISBN: ${text}`, undefined, 1000);
      return;
    }
    const fresh = await session.addScan(isbn);
    if (!isMounted()) return;
    if (fresh) accepted(isbn);
    // The field shows nothing of what was typed, so a refused repeat would otherwise look like a lost scan.
    else messenger.show(repeatMessage(isbn), undefined, 1000);
  };

  // Scans that are not in the library yet are lost to this screen when it closes: the library
  // variant asks first, however the reader leaves. The wishlist's scans are sent on regardless.
  const hasWork = !toWishlist && (view.scannedCount > 0 || view.queuedCount > 0);
  // Resolves to true when the reader agrees to leave. The message carries the current count, so
  // the callback changes whenever that count does.
  const askToLeave = useCallback(() => confirmDiscard(dialogs, leaveMessage(view.scannedCount)), [dialogs, view.scannedCount]);
  // Covers the browser's Back and Forward, which bypass the navigator. A yes sets leaving here as
  // well, so that if the resulting move does fire beforeRemove, that listener lets it through
  // without a second question.
  const releaseBrowserBack = useBrowserBackGuard(hasWork, async () => {
    const leave = await askToLeave();
    if (leave) leaving.current = true;
    return leave;
  });

  // Covers removals that go through the navigator, such as the system back action or a swipe. It
  // listens only while there is work to lose, so an empty session or a wishlist closes without a
  // question.
  useEffect(() => {
    if (!hasWork) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (leaving.current) return;
      // The removal has to be stopped synchronously, because the event won't wait for a dialog.
      // Its action is kept and dispatched again after a yes, so the reader ends up where the first
      // attempt was heading.
      e.preventDefault();
      void askToLeave().then((leave) => {
        if (!leave || !isMounted()) return;
        // Both guards are lifted before the dispatch, which fires beforeRemove again; in the other
        // order this listener would block its own retry and ask once more.
        leaving.current = true;
        releaseBrowserBack();
        navigation.dispatch(e.data.action);
      });
    });
  }, [navigation, hasWork, askToLeave, isMounted, releaseBrowserBack]);

  // Leaves without asking, so callers must have settled that already. With no history to go back
  // to, as when the page was opened directly by its address, it replaces the page with the root
  // route.
  const leaveNow = () => {
    leaving.current = true;
    releaseBrowserBack();
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Asks here and then goes through leaveNow, whose flag silences the beforeRemove listener. A no
  // keeps the screen as it was.
  const close = async () => {
    if (hasWork && !(await askToLeave())) return;
    if (isMounted()) leaveNow();
  };

  // Moves on without the discard question, since the batch is being carried forward and not
  // dropped. Replacing the route means Back from the review doesn't land on this scanner.
  const review = () => {
    if (view.batchId === undefined) return;
    leaving.current = true;
    releaseBrowserBack();
    router.replace(`/review/${view.batchId}`);
  };

  useEffect(() => {
    void controller.offerLastBatch();
  }, [controller]);

  // An undefined result covers a cancelled photo as well as one with no usable text, and leaves
  // the sheet closed. Otherwise the lines are stored along with opening the sheet, so it has them
  // when it becomes visible.
  const scanCover = async () => {
    const lines = await cover.capture();
    if (!lines || !isMounted()) return;
    setCoverLines(lines);
    setSheet('manual');
  };

  // Drops lines from an earlier cover, which would otherwise turn up again in a sheet opened for
  // typing.
  const openManualEntry = () => {
    setCoverLines(undefined);
    setSheet('manual');
  };

  // Speaks up only if continuing failed and the offer still stands. The offer is read from the
  // controller because view belongs to the render in which the button was pressed and is out of
  // date after the await.
  const continueOffered = async () => {
    if (!(await controller.continueOffered()) && isMounted() && controller.state.offer) {
      messenger.show('That batch could not be opened — try again.');
    }
  };

  // Later siblings draw over earlier ones, so the absolutely placed scanner panel stays under the
  // bars and the reading overlay covers them. The camera is active only when the screen is
  // focused, no sheet is open and no cover capture is busy: opening the shelf sheet, for instance,
  // makes sheet 'shelf' and pauses it. In external scanner mode it is unmounted altogether, while
  // the torch setting survives in this component.
  return (
    <View style={styles.page}>
      {hidMode ? (
        <View style={styles.hidPanel}>
          <MaterialCommunityIcons name="barcode-scan" size={72} color="#fff" />
          <Text variant="titleLarge" style={styles.white}>
            External scanner mode
          </Text>
          <Text variant="bodyMedium" style={[styles.white, styles.center, styles.hidText]}>
            Pair your barcode scanner (Bluetooth/USB) and pull the trigger — scans land here automatically.
          </Text>
          <NativeTextInput
            ref={hidField}
            autoFocus
            showSoftInputOnFocus={false}
            placeholder="Waiting for scan…"
            placeholderTextColor="#9e9e9e"
            value={hidText}
            onChangeText={setHidText}
            onSubmitEditing={(e) => void onHidSubmit(e.nativeEvent.text)}
            blurOnSubmit={false}
            accessibilityLabel="Waiting for scan…"
            style={styles.hidField}
            testID="hid-field"
          />
        </View>
      ) : (
        <BarcodeCamera
          active={focused && !hidMode && sheet === null && cover.busy === null}
          torch={torch}
          onReads={onReads}
          onError={setCameraProblem}
          onTorchAvailable={setTorchAvailable}
        />
      )}

      <View style={[styles.topBar, { paddingTop: insets.top + 4 }]}>
        <IconButton icon="close" iconColor="#fff" onPress={() => void close()} accessibilityLabel="Close" style={styles.barButton} />
        <Text style={[styles.white, styles.status]} accessibilityLiveRegion="polite" testID="scan-status">
          {statusLine(view, toWishlist)}
        </Text>
        <Tooltip title={hidMode ? 'Back to camera scanning' : 'Use an external barcode scanner'}>
          <IconButton
            icon={hidMode ? 'camera' : 'barcode-scan'}
            iconColor="#fff"
            onPress={() => setHidMode((m) => !m)}
            accessibilityLabel={hidMode ? 'Back to camera scanning' : 'Use an external barcode scanner'}
            style={styles.barButton}
          />
        </Tooltip>
        {!hidMode ? (
          <IconButton icon={torch ? 'flashlight-off' : 'flashlight'} iconColor="#fff" disabled={!torchAvailable} onPress={() => setTorch((t) => !t)} accessibilityLabel="Torch" style={styles.barButton} />
        ) : null}
      </View>

      <View style={styles.flex} />

      {cameraProblem && !hidMode ? (
        <Banner color={BLUE_GREY_800} text={cameraProblemText(cameraProblem)} testID="scan-camera-error">
          <Button mode="text" textColor="#fff" icon="barcode-scan" onPress={() => setHidMode(true)}>
            Use an external scanner
          </Button>
        </Banner>
      ) : null}
      {view.offer ? (
        <Banner color={BLUE_GREY_800} text={offerText(view.offer)} testID="scan-offer">
          <View style={styles.offerActions}>
            <Button mode="text" textColor="#fff" onPress={() => controller.declineOffer()}>
              Start new
            </Button>
            <Button mode="contained" onPress={() => void continueOffered()}>
              Continue it
            </Button>
          </View>
        </Banner>
      ) : null}
      {view.error ? <Banner color={RED_900} text={view.error} testID="scan-error" /> : null}
      {view.notice ? <Banner color={BLUE_GREY_800} text={view.notice} testID="scan-notice" /> : null}
      {lastScanned ? <_ScanFlash key={lastScanned} isbn={lastScanned} /> : null}
      <_ScannedTray items={view.trayItems} />

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 8 }]}>
        <Pressable
          onPress={toWishlist ? undefined : () => setSheet('shelf')}
          disabled={toWishlist}
          style={styles.target}
          accessibilityRole={toWishlist ? 'text' : 'button'}
          testID="scan-target"
        >
          <MaterialCommunityIcons
            name={toWishlist ? 'heart' : view.shelfId !== undefined ? 'check' : 'bookshelf'}
            size={20}
            color={toWishlist ? '#e53935' : view.shelfId !== undefined ? LIGHT_GREEN : '#fff'}
          />
          <Text style={[styles.white, styles.targetText]}>{targetLabel(view, toWishlist)}</Text>
        </Pressable>
        <View style={styles.actions}>
          <Button mode="text" textColor="#fff" onPress={openManualEntry}>
            Can&apos;t scan?
          </Button>
          <Tooltip title="Read the cover (title & author)">
            <IconButton
              icon="text-recognition"
              iconColor="#fff"
              disabled={cover.busy !== null}
              onPress={() => void scanCover()}
              accessibilityLabel="Read the cover (title & author)"
              style={styles.barButton}
            />
          </Tooltip>
          {toWishlist ? (
            <Button mode="contained" icon="check" onPress={leaveNow} style={styles.main}>
              Done
            </Button>
          ) : (
            <Button
              mode="contained"
              icon="format-list-checks"
              disabled={view.batchId === undefined}
              onPress={review}
              style={styles.main}
              theme={ON_BLACK_DISABLED}
              testID="scan-review"
            >
              {`Review ${books(view.scannedCount)}`}
            </Button>
          )}
        </View>
      </View>

      {cover.busy === 'reading' ? (
        <View style={styles.reading} testID="cover-reading">
          <ActivityIndicator color="#fff" />
          <Text style={[styles.white, styles.readingText]}>Reading the cover…</Text>
        </View>
      ) : null}
      <ManualEntrySheet
        visible={sheet === 'manual'}
        onClose={() => setSheet(null)}
        addScan={session.addScan}
        searchBooks={session.searchBooks}
        coverLines={coverLines}
        captureCoverLines={cover.capture}
      />
      <CoverRegionHost />
      {!toWishlist ? (
        <ShelfPickerSheet
          visible={sheet === 'shelf'}
          shelves={session.shelves}
          shelfId={view.shelfId}
          create={session.createShelf}
          selectShelf={session.selectShelf}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * A message strip whose optional children are its actions. The polite live region lets a screen
 * reader announce the text without cutting off what it is saying.
 */
function Banner({ color, text, testID, children }: { color: string; text: string; testID?: string; children?: React.ReactNode }) {
  return (
    <View style={[styles.banner, { backgroundColor: color }]} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={[styles.white, styles.center]}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * Fades from opaque to invisible over 900 ms, once per mount, so the parent's key is what restarts
 * it. It isn't removed afterwards: the transparent label keeps its space above the tray.
 */
function _ScanFlash({ isbn }: { isbn: string }) {
  // Held in a ref so that a re-render during the fade keeps the same animated value instead of
  // jumping back to 1.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // On the device's UI thread: a fade driven from JavaScript stutters while the scan is
    // being handled. The web has no native driver and would say so on every scan.
    Animated.timing(opacity, { toValue: 0, duration: 900, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  return (
    <Animated.View style={[styles.flash, { opacity }]} testID="scan-flash">
      <Text style={styles.flashText}>{`✓ ${isbn}`}</Text>
    </Animated.View>
  );
}

/**
 * The page is a column in which the flex style, used as an empty spacer, pushes the banners, tray
 * and bottom bar down. hidPanel and reading are absolute so that they fill the page without taking
 * part in that column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  flex: { flex: 1 },
  white: { color: '#fff' },
  center: { textAlign: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  status: { flex: 1, textAlign: 'center' },
  barButton: { marginHorizontal: 0 },
  banner: { paddingVertical: 10, paddingHorizontal: 16 },
  flash: { alignSelf: 'center', backgroundColor: GREEN_700, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, marginBottom: 8 },
  flashText: { color: '#fff', fontWeight: '600' },
  bottomBar: { backgroundColor: 'rgba(0,0,0,0.9)', paddingHorizontal: 12, paddingTop: 8 },
  target: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  targetText: { marginLeft: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1, marginLeft: 8 },
  offerActions: { flexDirection: 'row', justifyContent: 'center', marginTop: 6, gap: 8 },
  reading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.7)' },
  readingText: { marginTop: 12 },
  hidPanel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#000' },
  hidText: { marginVertical: 16 },
  hidField: { width: '100%', maxWidth: 360, borderBottomWidth: 1, borderBottomColor: '#9e9e9e', color: '#fff', fontSize: 18, paddingVertical: 8, textAlign: 'center' },
});
