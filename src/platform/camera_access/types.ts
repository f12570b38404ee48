export type CameraFacing = 'back' | 'front' | 'unknown';

/** One camera of the device, in the platform's order. */
export interface CameraInfo {
  id: string;
  facing: CameraFacing;
}

/**
 * The camera permission as the platform answered a request: granted; refused, and the platform may ask
 * again; or refused for good, so only the app's settings can lift it and asking again shows nothing.
 */
export type CameraPermission = 'granted' | 'denied' | 'blocked';

export interface CameraAccess {
  /** Asks for the camera permission; the platform prompts when no decision is stored. */
  requestPermission(): Promise<CameraPermission>;
  /** The device's cameras; empty on a device without one. */
  listCameras(): Promise<CameraInfo[]>;
  /**
   * The files-port path of the picture the camera view answered with (a file URI on Android; on web
   * the path the view keeps the picture in memory under, which the image compressor reads).
   */
  pictureFile(uri: string): Promise<string>;
  /**
   * Lets go of a picture `pictureFile` answered, once the photo made from it is kept: the camera's
   * temporary file is deleted, or a picture held in memory dropped (it never was a file). A picture
   * already gone is no failure, and no other picture is touched.
   */
  discardPicture(path: string): Promise<void>;
}
