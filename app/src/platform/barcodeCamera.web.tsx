import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { ReadsMessage } from './barcodeDecoderWorker';
import { cameraProblemOf, type BarcodeCameraProps } from './barcodeCamera.types';

/**
 * The decoder's worker, from the web build's own files (scripts/copy-decoder.mjs). Named
 * from the page's origin, not from this script, so it is found wherever the bundler put
 * the code that asks for it.
 */
const workerUrl = () => `${globalThis.location?.origin ?? ''}/barcode-worker.js`;

/**
 * A phone's camera gives a browser 640 × 480 unless asked for more; a book's barcode a
 * sixth of the frame wide needs more pixels than that. Ideal, not required: a camera
 * without it still starts.
 */
const VIDEO_CONSTRAINTS: MediaTrackConstraints = { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };

/** Without a frame callback, look for a new frame this often. */
const FALLBACK_FRAME_MS = 33;

/**
 * One worker decodes a 1280 × 720 frame in about 60 ms, too slow for 15 frames a second;
 * two, each taking the next frame while it is free, keep up. A device with few cores
 * keeps one, so that decoding does not starve the screen.
 */
const decoderCount = () => ((globalThis.navigator?.hardwareConcurrency ?? 1) >= 4 ? 2 : 1);

// Torch control is a Chromium extension that the DOM types do not describe.
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number; cancelVideoFrameCallback?: (handle: number) => void };

export function BarcodeCamera({ active, torch, onReads, onError, onTorchAvailable }: BarcodeCameraProps) {
  const videoRef = useRef<FrameVideo | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const handlers = useRef({ onReads, onError, onTorchAvailable });
  handlers.current = { onReads, onError, onTorchAvailable };

  useEffect(() => {
    if (!active) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frameHandle: number | null = null;
    let workers: Worker[] = [];
    const idle: Worker[] = [];
    let decoded = 0;
    let decodeMs = 0;

    // One frame at a time goes to each worker: the newest, as soon as a worker is free and
    // the video has shown a frame no worker has had yet. The page's own work per frame is to
    // wrap it for a worker; the decoding is all the workers'.
    let fresh = false;
    const watchFrames = () => {
      const video = videoRef.current;
      if (stopped || !video) return;
      const onFrame = () => {
        fresh = true;
        sendFrame();
        watchFrames();
      };
      if (video.requestVideoFrameCallback) frameHandle = video.requestVideoFrameCallback(onFrame);
      else timer = setTimeout(onFrame, FALLBACK_FRAME_MS);
    };

    const sendFrame = () => {
      const video = videoRef.current;
      if (stopped || !video || idle.length === 0 || !fresh || video.readyState < 2 || video.videoWidth === 0) return;
      fresh = false;
      const sent = idle.shift()!;
      const free = () => idle.push(sent);
      const send = (frame: VideoFrame | ImageBitmap) => {
        if (stopped) frame.close();
        else sent.postMessage({ frame }, [frame]);
      };
      try {
        // A video frame wraps the picture without copying it; a bitmap is the fallback.
        if (typeof VideoFrame === 'function') send(new VideoFrame(video));
        else createImageBitmap(video).then(send, free);
      } catch {
        free();
      }
    };

    const startDecoding = () => {
      workers = Array.from({ length: decoderCount() }, () => new Worker(workerUrl()));
      for (const worker of workers) {
        worker.onmessage = ({ data }: MessageEvent<ReadsMessage>) => {
          if (stopped) return;
          decoded++;
          decodeMs += data.decodeMs;
          // How many frames this camera has decoded, and in how long: what the benchmark reads its figures from.
          videoRef.current?.setAttribute('data-frames-decoded', String(decoded));
          videoRef.current?.setAttribute('data-decode-ms', decodeMs.toFixed(0));
          idle.push(worker);
          if (data.reads.length > 0) handlers.current.onReads(data.reads.map(({ text, binarizer }) => ({ text, binarizer })), data.picture);
          sendFrame();
        };
        worker.onerror = () => {
          if (!stopped) handlers.current.onError?.('failed');
        };
        idle.push(worker);
      }
      watchFrames();
    };

    (async () => {
      try {
        // Outside a secure context (https or localhost) the browser offers no camera at all.
        if (!navigator.mediaDevices?.getUserMedia) {
          handlers.current.onError?.('unavailable');
          return;
        }
        const stream = await navigator.mediaDevices.getUserMedia({ video: VIDEO_CONSTRAINTS, audio: false });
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
        startDecoding();
      } catch (e) {
        if (!stopped) handlers.current.onError?.(cameraProblemOf(e));
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (frameHandle !== null) videoRef.current?.cancelVideoFrameCallback?.(frameHandle);
      workers.forEach((w) => w.terminate());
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
