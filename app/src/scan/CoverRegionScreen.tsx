/*
 * Shows a photo in a full-screen modal and lets the reader swipe over the recognised text to
 * choose the lines to read. The host renders the screen while openCoverRegion holds a request, and
 * the reader's choice goes back through that request's finish. Touches become strokes; on each
 * render the strokes and the measured area decide which lines are hit, and the painter draws
 * photo, line boxes and strokes from the same values. The drawing surface is mounted once the
 * photo has loaded, so no stroke can exist before that.
 */
import { argbFromHex } from '@material/material-color-utilities';
import React, { useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Modal, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import type { CoverPhoto } from '../platform/cameraPhoto.types';
import type { OcrLine } from '../platform/textRecognition.types';
import { openCoverRegion } from './coverCapture';
import {
  _finish,
  _hitLines,
  _undo,
  allStrokes,
  conversion,
  NO_STROKES,
  PEN_WIDTH,
  strokeEnd,
  strokeMove,
  strokeStart,
  type CoverSelection,
  type Point,
  type Size,
  type Strokes,
} from './coverRegion';

/** Draws the selection screen whenever one is asked for. */
export function CoverRegionHost() {
  // The store is read through subscribe and value, so setting or clearing the request re-renders
  // the host without any prop from its parent.
  const request = useSyncExternalStore(openCoverRegion.subscribe, () => openCoverRegion.value);
  if (!request) return null;
  // The key is the photo's uri: a request with another photo remounts the screen, so strokes,
  // measured area and the decoded flag of the previous photo don't carry over.
  return <CoverRegionScreen key={request.photo.uri} photo={request.photo} lines={request.lines} onClose={request.finish} />;
}

interface Props {
  photo: CoverPhoto;
  lines: readonly OcrLine[];
  /**
   * Undefined means closed without a choice, by the cross or the system's back request. Retake
   * answers with no lines and retake set, so the two cases can be told apart.
   */
  onClose: (selection: CoverSelection | undefined) => void;
}

export function CoverRegionScreen({ photo, lines, onClose }: Props) {
  const [decoded, setDecoded] = useState(false);
  const [strokes, setStrokes] = useState<Strokes>(NO_STROKES);
  const [area, setArea] = useState<Size | undefined>(undefined);
  // Derived on each render instead of kept in state, so the boxes, the count on the button and the
  // lines handed to _finish can't disagree. The photo is withheld until it has loaded.
  const hit = _hitLines(lines, allStrokes(strokes), decoded ? photo : undefined, area);

  const update = (change: (s: Strokes) => Strokes) => setStrokes((s) => change(s));
  // Created once, so a re-render in the middle of a swipe keeps the same handlers. That works
  // because they never read strokes directly: each change is a function applied to the latest
  // state, which a captured value would not be.
  const responder = useMemo(() => {
    // Positions are relative to the touched view. The drawing view fills the area and has no
    // children, so they share the origin the painter uses for its boxes and strokes.
    const at = (e: { nativeEvent: { locationX: number; locationY: number } }): Point => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => update((s) => strokeStart(s, at(e))),
      onPanResponderMove: (e) => update((s) => strokeMove(s, at(e))),
      onPanResponderRelease: () => update(strokeEnd),
      // A gesture taken away by the system ends its stroke like a lifted finger; otherwise the
      // stroke would stay current.
      onPanResponderTerminate: () => update(strokeEnd),
      // Refuses to hand the gesture to another responder, so a swipe isn't cut off halfway.
      onPanResponderTerminationRequest: () => false,
    });
  }, []);

  // A stroke still being drawn counts too, not just the finished ones.
  const canUndo = strokes.done.length > 0 || strokes.current !== null;
  return (
    <Modal visible animationType="none" onRequestClose={() => onClose(undefined)} testID="cover-region">
      <SafeAreaView style={styles.page}>
        <View style={styles.topRow}>
          <IconButton icon="close" iconColor="#fff" onPress={() => onClose(undefined)} accessibilityLabel="Close" />
          <Text variant="titleMedium" style={styles.title}>
            Swipe over the text to read
          </Text>
          <Tooltip title="Undo last highlight">
            <IconButton icon="undo" iconColor="#fff" disabled={!canUndo} onPress={() => update(_undo)} accessibilityLabel="Undo last highlight" />
          </Tooltip>
        </View>
        <View style={styles.area} onLayout={(e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}>
          <_RegionPainter photo={photo} lines={lines} hit={hit} strokes={strokes} area={decoded ? area : undefined} onDecoded={() => setDecoded(true)} />
          {!decoded ? <ActivityIndicator style={StyleSheet.absoluteFill} accessibilityLabel="Loading the photo" /> : null}
          {decoded ? <View style={StyleSheet.absoluteFill} {...responder.panHandlers} testID="cover-drawing-area" /> : null}
        </View>
        <View style={styles.bottomRow}>
          <Button mode="outlined" icon="camera" textColor="#fff" style={styles.retake} onPress={() => onClose({ lines: [], retake: true, wholePhoto: false })}>
            Retake
          </Button>
          <View style={styles.flex} />
          <Button mode="text" textColor="#fff" onPress={() => onClose(_finish(lines, hit, true))}>
            Whole photo
          </Button>
          <Button mode="contained" disabled={hit.length === 0} onPress={() => onClose(_finish(lines, hit, false))}>
            {hit.length === 0 ? 'Read highlighted' : `Read highlighted (${hit.length})`}
          </Button>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

interface PainterProps {
  photo: CoverPhoto;
  lines: readonly OcrLine[];
  hit: readonly OcrLine[];
  /**
   * A stroke of one point is drawn as a circle, because a path holding a single M command has no
   * segment to draw.
   */
  strokes: Strokes;
  /** Known once the photo is decoded and the area laid out. */
  area: Size | undefined;
  onDecoded: () => void;
}

/** The photo fitted into the area, each line's box over it (filled when hit), and the strokes on top. */
function _RegionPainter({ photo, lines, hit, strokes, area, onDecoded }: PainterProps) {
  const theme = useTheme();
  // A ref, not state: it must be readable at once in the next onLoad and needs no redraw.
  const loaded = useRef(false);
  const view = area ? conversion(photo, area) : undefined;
  // The whole photo's rectangle goes through the same conversion as the line boxes, so both stay
  // aligned. The image can then be stretched to exactly that rectangle.
  const fitted = view?.toScreen({ left: 0, top: 0, right: photo.width, bottom: photo.height });
  // Membership goes by object identity, so two lines with equal text are still told apart; hit
  // must hold the same objects as lines.
  const hitSet = new Set(hit);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image
        source={{ uri: photo.uri }}
        resizeMode="stretch"
        style={fitted ? { position: 'absolute', left: fitted.left, top: fitted.top, width: fitted.width, height: fitted.height } : styles.hidden}
        onLoad={() => {
          if (loaded.current) return;
          loaded.current = true;
          onDecoded();
        }}
        accessibilityIgnoresInvertColors
      />
      {view
        ? lines.map((line, index) => {
            // The box is drawn 2 units larger on every side: shifting left and top by 2 takes 4
            // more in width and height.
            const r = view.toScreen(line.box);
            return (
              <View
                key={index}
                testID={`cover-line-${index}`}
                accessibilityLabel={line.text}
                accessibilityState={{ selected: hitSet.has(line) }}
                style={[
                  styles.lineBox,
                  { left: r.left - 2, top: r.top - 2, width: r.width + 4, height: r.height + 4 },
                  hitSet.has(line) ? { backgroundColor: withOpacity(theme.colors.primary, 0.35) } : null,
                ]}
              />
            );
          })
        : null}
      {area ? (
        <Svg width={area.width} height={area.height} style={StyleSheet.absoluteFill}>
          {allStrokes(strokes).map((stroke, index) =>
            stroke.length === 1 ? (
              <Circle key={index} cx={stroke[0]!.x} cy={stroke[0]!.y} r={PEN_WIDTH / 2} stroke={theme.colors.primary} strokeOpacity={0.45} strokeWidth={PEN_WIDTH} fill="none" />
            ) : (
              <Path
                key={index}
                d={stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')}
                stroke={theme.colors.primary}
                strokeOpacity={0.45}
                strokeWidth={PEN_WIDTH}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ),
          )}
        </Svg>
      ) : null}
    </View>
  );
}

/** The theme's colour (a hex colour, as the generated themes give it) at the given opacity. */
function withOpacity(colour: string, opacity: number): string {
  // Each channel is shifted down to the low byte and masked with 255, which also drops the alpha
  // bits. For example '#6750a4' at 0.35 gives rgba(103, 80, 164, 0.35).
  const argb = argbFromHex(colour);
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${opacity})`;
}

/**
 * The hidden style keeps the image mounted at one transparent unit before it is placed, since its
 * onLoad is what reveals the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: '#fff', textAlign: 'center' },
  area: { flex: 1, overflow: 'hidden' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  lineBox: { position: 'absolute', borderRadius: 4, borderWidth: 1, borderColor: 'rgba(255,255,255,0.38)' },
  bottomRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  retake: { borderColor: '#fff' },
  flex: { flex: 1 },
});
