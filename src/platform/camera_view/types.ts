import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraViewProps {
  /** The view has started and can take a picture. */
  onReady(): void;
  /** The view could not start the camera. */
  onMountError(event: { message?: string }): void;
  style?: StyleProp<ViewStyle>;
}

/** The camera's make and model as its own EXIF names them; absent where the camera gives none. */
export interface CameraTags {
  make?: string;
  model?: string;
}

export interface TakenPicture {
  /** The camera's own address of the picture: a JPEG file on Android, a frame kept in memory on web. */
  uri: string;
  /** Read from the camera's answer, so the picture itself is never read back for them. */
  camera: CameraTags;
}

export interface CameraViewHandle {
  /** Takes one full-quality picture from the back camera. */
  takePicture(): Promise<TakenPicture>;
}
