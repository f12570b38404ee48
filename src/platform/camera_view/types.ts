import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraViewProps {
  /** The view has started and can take a picture. */
  onReady(): void;
  /** The view could not start the camera. */
  onMountError(event: { message?: string }): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraViewHandle {
  /**
   * Takes one full-quality picture from the back camera; answers the camera's own address of it (a
   * JPEG file on Android, a frame kept in memory on web).
   */
  takePicture(): Promise<string>;
}
