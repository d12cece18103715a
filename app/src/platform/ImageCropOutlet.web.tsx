import React, { Suspense, useSyncExternalStore } from 'react';
import { openCrop } from './imageCrop';
import { loadSharedChunk } from './sharedChunk';

// The cropper and its library come with the first picture to crop, not with the app's start.
const CropView = React.lazy(async () => {
  await loadSharedChunk();
  return { default: (await import('./ImageCropView.web')).CropView };
});

/** Draws the crop the web build asks for: the picture under a frame locked to the preset's ratio. */
export function ImageCropOutlet() {
  const request = useSyncExternalStore(openCrop.subscribe, () => openCrop.value);
  if (!request) return null;
  // A new picture starts at the middle, unzoomed.
  return (
    <Suspense fallback={null}>
      <CropView key={request.path} request={request} />
    </Suspense>
  );
}
