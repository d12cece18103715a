import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { cameraProblemOf, type BarcodeCameraProps } from './barcodeCamera.types';

// The decoder's WebAssembly comes from our own files, never from a CDN; the
// web build copies it next to index.html.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `${globalThis.location?.origin ?? ''}/${path}` : prefix + path),
  },
});

const FRAME_INTERVAL_MS = 150;

// Torch control is a Chromium extension that the DOM types do not describe.
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

export function BarcodeCamera({ active, torch, onBarcode, onError, onTorchAvailable }: BarcodeCameraProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const handlers = useRef({ onBarcode, onError, onTorchAvailable });
  handlers.current = { onBarcode, onError, onTorchAvailable };

  useEffect(() => {
    if (!active) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decodeLoop = async () => {
      const video = videoRef.current;
      if (stopped || !video || !context) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        try {
          const results = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {
            formats: ['EAN13'],
            tryHarder: true,
            maxNumberOfSymbols: 4,
          });
          for (const r of results) if (r.isValid && !stopped) handlers.current.onBarcode(r.text);
        } catch {
          // A frame that cannot be decoded is simply skipped.
        }
      }
      if (!stopped) timer = setTimeout(() => void decodeLoop(), FRAME_INTERVAL_MS);
    };

    (async () => {
      try {
        // Outside a secure context (https or localhost) the browser offers no camera at all.
        if (!navigator.mediaDevices?.getUserMedia) {
          handlers.current.onError?.('unavailable');
          return;
        }
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (stopped) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        handlers.current.onTorchAvailable?.(hasTorch(stream.getVideoTracks()[0]));
        const video = videoRef.current;
        if (video) {
          video.srcObject = stream;
          await video.play().catch(() => {});
        }
        void decodeLoop();
      } catch (e) {
        if (!stopped) handlers.current.onError?.(cameraProblemOf(e));
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      streamRef.current?.getTracks().forEach((t) => t.stop());
      streamRef.current = null;
    };
  }, [active]);

  useEffect(() => {
    const track = streamRef.current?.getVideoTracks()[0];
    if (!track || !hasTorch(track)) return;
    void track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => {});
  }, [torch, active]);

  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' }}>
      {React.createElement('video', {
        ref: videoRef,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'barcode-camera',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

BarcodeCamera satisfies React.FC<BarcodeCameraProps>;
