import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { BarcodeCameraProps } from './barcodeCamera.types';

export function BarcodeCamera({ active, torch, onReads, onError, onTorchAvailable }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (!permission) return;
    if (!permission.granted && permission.canAskAgain) void requestPermission();
    else if (!permission.granted) onError?.('denied');
  }, [permission, requestPermission, onError]);
  useEffect(() => onTorchAvailable?.(true), [onTorchAvailable]);
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={active}
      enableTorch={active && torch}
      barcodeScannerSettings={{ barcodeTypes: ['ean13'] }}
      // The device's scanner calls back once per code and analysed frame: each call is a
      // frame of its own, so two calls about one code are the agreement the screen waits for.
      onBarcodeScanned={active ? (result) => onReads([{ text: result.data, binarizer: 'device' }]) : undefined}
      onMountError={(e) => onError?.(/not available|no camera/i.test(e.message) ? 'noCamera' : 'failed')}
    />
  );
}

BarcodeCamera satisfies React.FC<BarcodeCameraProps>;
