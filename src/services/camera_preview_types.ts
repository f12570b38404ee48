import type { CameraInfo } from '@/platform/camera_access/types';
import type { Position } from '@/platform/location/types';

/** What the camera page is opened with; kept apart from the page so the facade needs no screen module. */
export type CameraPreviewParams = {
  camera: CameraInfo;
  fix: Position;
  /** Milliseconds since 1970 when the fix was read, for a fix without a time of its own. */
  fixReadAt: number;
  previousPath: string | null;
};
