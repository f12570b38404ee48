import type { CameraAccess } from '@/platform/camera_access/types';

export interface PictureCamera {
  camera: CameraAccess;
  /** Takes a picture as the platform's camera view does; answers the path `pictureFile` gives for it. */
  take(): Promise<string>;
  /** Whether the picture is still kept: its file there, or held in memory. */
  kept(path: string): Promise<boolean>;
  /** Removes what the device made. */
  dispose?(): Promise<void>;
}

/** What every camera access does with a picture once the photo made from it is kept. */
export function describeCameraPictureContract(name: string, factory: () => Promise<PictureCamera>): void {
  describe(`${name} (camera picture contract)`, () => {
    it('lets go of the picture it is given and of no other, and takes one already gone as let go of', async () => {
      const device = await factory();
      try {
        const earlier = await device.take();
        const latest = await device.take();
        const earlierKept = await device.kept(earlier);
        expect(await device.kept(latest)).toBe(true);
        await device.camera.discardPicture(latest);
        expect(await device.kept(latest)).toBe(false);
        expect(await device.kept(earlier)).toBe(earlierKept);
        await expect(device.camera.discardPicture(latest)).resolves.toBeUndefined();
        await device.camera.discardPicture(earlier);
        expect(await device.kept(earlier)).toBe(false);
      } finally {
        await device.dispose?.();
      }
    });
  });
}
