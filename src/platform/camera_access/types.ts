export type CameraFacing = 'back' | 'front' | 'unknown';

/** One camera of the device, in the platform's order. */
export interface CameraInfo {
  id: string;
  facing: CameraFacing;
}

export interface CameraAccess {
  /** Asks for the camera permission; the platform prompts when no decision is stored. */
  requestPermission(): Promise<boolean>;
  /** The device's cameras; empty on a device without one. */
  listCameras(): Promise<CameraInfo[]>;
  /**
   * The files-port path of the picture the camera view answered with (a file URI on Android; on web
   * the path the view keeps the picture in memory under, which the image compressor reads).
   */
  pictureFile(uri: string): Promise<string>;
}
