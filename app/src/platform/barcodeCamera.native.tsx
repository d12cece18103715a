import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { BarcodeCameraProps } from './barcodeCamera.types';

export function BarcodeCamera({ active, torch, onBarcode, onError, onTorchAvailable }: BarcodeCameraProps) {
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
      onBarcodeScanned={active ? (result) => onBarcode(result.data) : undefined}
      onMountError={(e) => onError?.(/not available|no camera/i.test(e.message) ? 'noCamera' : 'failed')}
    />
  );
}

BarcodeCamera satisfies React.FC<BarcodeCameraProps>;
