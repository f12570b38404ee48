import { CameraView } from 'expo-camera';
import React, { forwardRef, useImperativeHandle, useRef } from 'react';

import { cameraTagsOf } from './camera_tags';
import type { CameraViewHandle, CameraViewProps } from './types';

// expo-camera draws the live picture and writes each picture to a file of its own.
export const AppCameraView = forwardRef<CameraViewHandle, CameraViewProps>(function AppCameraView(props, ref) {
  const view = useRef<CameraView>(null);

  useImperativeHandle(ref, () => ({
    async takePicture() {
      const camera = view.current;
      if (!camera) throw new Error('The camera is gone.');
      // Without `exif` the camera writes its file with no EXIF at all, the make and model included. With
      // it, the file keeps the camera's Orientation and its pixels as the sensor gave them: the compressor
      // turns them upright, and the app writes its own EXIF after compressing.
      const picture = await camera.takePictureAsync({ quality: 1, exif: true, imageType: 'jpg' });
      return { uri: picture.uri, camera: cameraTagsOf(picture.exif) };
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
