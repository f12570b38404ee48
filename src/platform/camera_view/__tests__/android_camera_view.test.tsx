/*
 * Renders the Android camera view over a mocked expo-camera, then checks both what the view asks
 * of the camera and what it makes of the answer. The mock records the options of each call and
 * hands over the EXIF map only when `exif` was set, so a view that stopped asking would lose the
 * make and model here too. The later tests skip the view and give EXIF maps straight to the tag
 * reader.
 */
import { render } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { cameraTagsOf } from '@/platform/camera_view/camera_tags';
import { AppCameraView } from '@/platform/camera_view/index.native';
import type { CameraViewHandle } from '@/platform/camera_view/types';
import { androidPictureAnswer } from '@test/android_camera';

// The phone's camera view: it answers each picture as expo-camera's Android side does for the options asked.
const mockAsked: object[] = [];
// Jest lifts this call above the imports, so the factory loads its modules through requireActual
// and may name an outer variable only if it starts with "mock".
jest.mock('expo-camera', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { androidPictureAnswer: answer } = jest.requireActual<typeof import('@test/android_camera')>('@test/android_camera');
  const CameraView = R.forwardRef((_props: object, ref) => {
    R.useImperativeHandle(ref, () => ({
      takePictureAsync: async (options: { exif?: boolean }) => {
        mockAsked.push(options);
        const full = answer('file:///data/user/0/app/cache/Camera/8d2c.jpg', { width: 4000, height: 3000, make: 'Google', model: 'Pixel 7', orientation: 6 });
        // ResolveTakenPicture.kt puts the exif map into the answer only when it was asked for.
        if (options.exif) return full;
        const { exif: _left, ...rest } = full;
        return rest;
      },
    }));
    return R.createElement(View);
  });
  return { CameraView };
});

describe("the phone's camera view", () => {
  it("asks for the camera's EXIF and answers the picture with its make and model", async () => {
    const ref = createRef<CameraViewHandle>();
    await render(<AppCameraView ref={ref} onReady={() => {}} onMountError={() => {}} />);
    await expect(ref.current!.takePicture()).resolves.toEqual({
      uri: 'file:///data/user/0/app/cache/Camera/8d2c.jpg',
      camera: { make: 'Google', model: 'Pixel 7' },
    });
    // One entry means one picture asked the camera once; the list is never cleared, and no other
    // test here fills it.
    expect(mockAsked).toEqual([expect.objectContaining({ exif: true, imageType: 'jpg', quality: 1 })]);
  });

  // In the third row 7 is no string, and the no-break space inside the model lies outside
  // \x20-\x7e. In the last, ' ' trims to an empty text, which the pattern refuses.
  it.each([
    ['no map', undefined, {}],
    ['texts with blanks around', { Make: ' Google ', Model: 'Pixel 7 ' }, { make: 'Google', model: 'Pixel 7' }],
    ['no text, or no ASCII', { Make: 7, Model: 'Pixel\u00a07' }, {}],
    ['empty texts', { Make: '', Model: ' ' }, {}],
  ])('reads %s', (_what, exif, tags) => {
    expect(cameraTagsOf(exif)).toEqual(tags);
  });

  it('reads the make and model of the full Android answer', () => {
    const { exif } = androidPictureAnswer('file:///x.jpg', { width: 8, height: 6, make: 'samsung', model: 'SM-A546B', orientation: 1 });
    expect(cameraTagsOf(exif)).toEqual({ make: 'samsung', model: 'SM-A546B' });
  });
});
