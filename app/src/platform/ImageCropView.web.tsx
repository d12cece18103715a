/*
 * Shows a full-page dialog for moving and zooming a picture, and answers the crop request through
 * its finish callback. Position and zoom live in state and go back into the cropper, which draws
 * from them, while the resulting rectangle waits in a ref until Done hands it over. Cancel and the
 * Escape key finish with undefined instead.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import Cropper, { type Area } from 'react-easy-crop';
import { useCloseOnEscape } from '../widgets/escapeKey';
import type { CropRequest } from './imageCrop';

/** The picture under a frame locked to the preset's ratio; loaded with the first crop. */
export function CropView({ request }: { request: CropRequest }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Kept in a ref because nothing drawn depends on it. It stays null until the cropper first
  // reports an area; Done before that finishes with undefined, as Cancel does.
  const area = useRef<Area | null>(null);
  const { preset } = request;
  useCloseOnEscape(true, () => request.finish(undefined));
  return (
    <Portal>
      <View style={styles.page} role="dialog" aria-modal aria-label={preset.cropperTitle} testID="image-cropper">
        <View style={styles.toolbar}>
          <Button textColor="#fff" onPress={() => request.finish(undefined)}>
            Cancel
          </Button>
          <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
            {preset.cropperTitle}
          </Text>
          <Button textColor="#fff" onPress={() => request.finish(area.current ?? undefined)}>
            Done
          </Button>
        </View>
        <View style={styles.frame}>
          <Cropper
            image={request.path}
            crop={crop}
            zoom={zoom}
            aspect={preset.ratioX / preset.ratioY}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => {
              // The second argument measures the area in the picture's own pixels; the percentages
              // are dropped.
              area.current = pixels;
            }}
          />
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' },
  toolbar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#000', paddingHorizontal: 8, paddingVertical: 8 },
  title: { color: '#fff' },
  frame: { flex: 1, position: 'relative' },
});
