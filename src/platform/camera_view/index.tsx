import { CameraView } from 'expo-camera';
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraViewHandle, CameraViewProps } from './types';
import { holdPicture } from '../camera_access/held_picture';

/** The current frame of the live picture, at the stream's own size. */
function drawFrame(video: HTMLVideoElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('No 2D canvas.');
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

// expo-camera runs the stream and shows it; a picture is taken from its video element directly, so the
// frame is encoded once, by the compressor, instead of as a full-quality data URL decoded back.
export const AppCameraView = forwardRef<CameraViewHandle, CameraViewProps>(function AppCameraView(props, ref) {
  const box = useRef<React.ComponentRef<typeof View>>(null);

  useImperativeHandle(ref, () => ({
    async takePicture() {
      const element = box.current as unknown as HTMLElement | null;
      const video = element?.querySelector('video') ?? null;
      if (!video) throw new Error('The camera is gone.');
      // A live stream may never reach HAVE_ENOUGH_DATA; a current frame of known size is enough.
      if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) throw new Error('The camera has no picture yet.');
      // A frame from the stream carries no camera EXIF.
      return { uri: holdPicture(drawFrame(video)), camera: {} };
    },
  }));

  return (
    <View ref={box} style={props.style}>
      <CameraView
        style={styles.fill}
        facing="back"
        mode="picture"
        mute
        onCameraReady={props.onReady}
        onMountError={props.onMountError}
      />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
