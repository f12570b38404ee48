import { CameraView } from 'expo-camera';
import React, { forwardRef, useImperativeHandle, useRef } from 'react';

import type { CameraViewHandle, CameraViewProps } from './types';

// expo-camera draws the live picture and writes each picture to a file of its own.
export const AppCameraView = forwardRef<CameraViewHandle, CameraViewProps>(function AppCameraView(props, ref) {
  const view = useRef<CameraView>(null);

  useImperativeHandle(ref, () => ({
    async takePicture() {
      const camera = view.current;
      if (!camera) throw new Error('The camera is gone.');
      // EXIF is written by the app after compressing, so the camera's own is not asked for.
      const picture = await camera.takePictureAsync({ quality: 1, exif: false, imageType: 'jpg' });
      return picture.uri;
    },
  }));

  return (
    <CameraView
      ref={view}
      style={props.style}
      facing="back"
      mode="picture"
      mute
      onCameraReady={props.onReady}
      onMountError={props.onMountError}
    />
  );
});
