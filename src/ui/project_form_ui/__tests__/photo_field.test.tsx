/*
 * Runs photo fields together with the real camera page. A press on a slot asks for the camera and
 * a position and opens the page; the picture taken there is compressed, stored in the photo folder
 * and written into the field's entry. MockFormHost draws the fields of the record, and the tests
 * look at the entry, the files and the notice queue. beforeEach installs the Node ports; a test
 * that needs the Android permission adapters calls phoneAnswers before it opens the form. The
 * mocked camera reads its faults from mockCamera, which tests may change until the step concerned
 * runs.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as exifr from 'exifr';
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as jpeg from 'jpeg-js';
import React, { useLayoutEffect, useReducer, useState } from 'react';
import { Linking, View } from 'react-native';

import { ProjectSchema } from '@/data_model/project_model';
import { ProjectRecord } from '@/data_model/project_record_model';
import { cameraAccess as phoneCamera } from '@/platform/camera_access/index.native';
import { locationService as phoneLocation } from '@/platform/location/index.native';
import { installPorts } from '@/platform/ports';
import { useScreenParams } from '@/ui/navigation';
import { renderWithNavigator } from '@test/navigation_testing';
import { noticeQueueForTesting, resetNoticesForTesting } from '@/ui/notices';
import {
  CAPTURE_REFUSED,
  EDITING_REFUSED,
  NO_CAMERA_FOUND,
  PhotoField,
} from '@/ui/project_form_ui/photo_field';
import { FormAnswers } from '@/ui/project_form_ui/form_answers';
import { ANDROID_CAMERA_ANSWERS, ANDROID_LOCATION_ANSWERS, androidFix } from '@test/android_permissions';
import type { CameraChoice, LocationChoice } from '@test/contracts/permission_contract';
import { photoDirectory, type NodeCameraAccess } from '@test/node_ports/node_camera';
import { createNodeImageCompressor, makeJpeg } from '@test/node_ports/node_image';
import type { NodeLocation } from '@test/node_ports/node_location';
import { createNodePorts } from '@test/node_ports';
import { tempFolder } from '@test/temp_folders';

// The camera view has no Jest side: this stand-in starts at once and writes a real JPEG per picture, as
// the phone's camera writes its temporary file and answers (see test/android_camera.ts); or fails to
// start, or to take a picture, when told.
const mockCamera = { dir: '', shots: 0, mountError: false, pictureError: false };
// Jest lifts this call above the imports, so the factory loads its modules with requireActual. The
// `mock` prefix is what lets it refer to mockCamera outside.
jest.mock('expo-camera', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View: RNView } = jest.requireActual<typeof import('react-native')>('react-native');
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { androidPictureAnswer } = jest.requireActual<typeof import('@test/android_camera')>('@test/android_camera');
  const { makeJpeg: jpegOf } = jest.requireActual<typeof import('@test/node_ports/node_image')>('@test/node_ports/node_image');
  const CameraView = R.forwardRef((props: { onCameraReady?: () => void }, ref) => {
    R.useImperativeHandle(ref, () => ({
      takePictureAsync: async (options: { exif?: boolean }) => {
        // expo-camera/android/.../CameraExceptions.kt ImageCaptureFailed
        if (mockCamera.pictureError) throw new Error('Failed to capture image');
        // The counter names the files, from IMG_1001.jpg on, so a test can tell by the name which
        // picture a slot holds. It also counts the captures.
        mockCamera.shots += 1;
        const path = `${mockCamera.dir}/IMG_${1000 + mockCamera.shots}.jpg`;
        // A portrait shot: the sensor's landscape pixels, Orientation 6, as kept when EXIF is asked for.
        const shot = { width: 24, height: 16, make: 'Google', model: 'Pixel 7', orientation: 6 };
        // The file is on disk before the answer that names it is returned, as the caller goes on
        // to read it. Keys 271, 272 and 274 hold the make, the model and the orientation.
        nodeFs.writeFileSync(path, jpegOf(24, 16, { 271: shot.make, 272: shot.model, 274: shot.orientation }));
        // The exif part is left out unless the caller asked for it, so code that needs the make
        // and model has to pass `exif: true`.
        const { exif, ...answer } = androidPictureAnswer(`file://${path}`, shot);
        return options.exif ? { ...answer, exif } : answer;
      },
    }));
    const { onCameraReady, onMountError } = props as { onCameraReady?: () => void; onMountError?: (e: { message: string }) => void };
    // The start is reported from an effect, since calling the page's handlers during render would
    // change another component's state while drawing. Either the error or the ready call is made,
    // not both. mountError is read here, so it has to be set before the camera page opens.
    R.useEffect(() => {
      // expo-camera/android/.../ExpoCameraView.kt createCamera's CameraMountErrorEvent
      if (mockCamera.mountError) onMountError?.({ message: 'Camera could not be started, it may be unavailable or in use by another app: x' });
      else onCameraReady?.();
    }, [onCameraReady, onMountError]);
    return R.createElement(RNView, { testID: 'camera-view' });
  });
  // The permission request has no answer of its own; phoneAnswers gives it one.
  return { CameraView, Camera: { requestCameraPermissionsAsync: jest.fn() } };
});
// Which photo each render of an image view showed, to tell which slots were drawn again.
const mockImageRenders: string[] = [];
jest.mock('expo-image', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('expo-image')>('expo-image');
  const Image = R.forwardRef((props: React.ComponentProps<typeof actual.Image>, ref) => {
    const source = props.source as { uri?: string } | undefined;
    // The push is part of the render, so a slot that is drawn again adds an entry even when its
    // photo is the same.
    mockImageRenders.push(String(source?.uri));
    return R.createElement(actual.Image, { ...props, ref } as never);
  });
  return { ...actual, Image };
});
// The phone's position service, for the tests that install the app's Android adapters.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(async () => true),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// The form stands in as the smallest host of photo fields: the record's Photo entries, rebuilt on ask and when
// a field's version moves.
jest.mock('@/ui/navigation/screens', () => {
  // The camera page is the real one, so the tests cover the way from the slot to the page and
  // back. Screens they don't visit draw nothing.
  const { CameraPreviewPage } = jest.requireActual('@/services/camera_preview');
  const none = () => null;
  return {
    SCREEN_COMPONENTS: {
      LoginPage: none,
      ErrorPage: none,
      ProjectsList: none,
      Project: none,
      ProjectForm: MockFormHost,
      CameraPreviewPage,
      LogoutDialog: none,
    },
  };
});

/**
 * This has to stay a function declaration: the screens mock names it and can run while the imports
 * load, before a const at this place would have its value.
 */
function MockFormHost(): React.ReactElement {
  const { formType, projectRecord } = useScreenParams<'ProjectForm'>();
  const record = projectRecord!;
  const isNewRecord = formType !== 'Edit';
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the same FormAnswers lasts through every redraw and the watches
  // set on it stay valid. It gets the entries through a function and not as a fixed list.
  const [answers] = useState(() => new FormAnswers(() => record.record, { changed: () => undefined, rebuild }));
  // As the form's rows do: a field whose version moves is drawn again.
  useLayoutEffect(() => {
    // Every entry is watched under its index in the whole record, not its rank among the photos.
    // In a record of a text and a photo field, the photo field is index 1 here and in the
    // PhotoField below.
    const stops = record.record.map((_, index) => answers.watch(index, rebuild));
    return () => stops.forEach((stop) => stop());
  }, [answers, record]);
  return (
    <View>
      {(record.record as Record<string, unknown>[]).map((entry, index) =>
        entry.type === 'Photo' ? (
          <PhotoField key={index} entry={entry} index={index} record={record} isNewRecord={isNewRecord} setAnswer={answers.setAnswer} />
        ) : null,
      )}
    </View>
  );
}

/**
 * `extra` is spread last, so it can add the `val` and `pic_init_flag` of a record that was filled
 * in before. Without it the entry has neither, as in a form not yet touched.
 */
function photoEntry(photosCount: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Site photos', type: 'Photo', constraints: { photosCount, minPhotosRequired: 0 }, ...extra };
}

/**
 * The tests keep their own reference to an entry and read the field's writes from it, so they
 * depend on the record holding the same objects and not copies.
 */
function recordWith(...entries: Record<string, unknown>[]): ProjectRecord {
  return ProjectRecord.fromJson({ user_id: 'u1', schema_id: 'p1', record: entries });
}

/**
 * A record that is not new opens as 'Edit', which is what MockFormHost reads isNewRecord from.
 */
async function openForm(record: ProjectRecord, isNewRecord = true) {
  const project = new ProjectSchema('p1', 'Trees', 'PUBLIC', 1, [], 0, null);
  await renderWithNavigator('ProjectForm', { formType: isNewRecord ? 'Point' : 'Edit', projectConfig: project, projectRecord: record });
}

/**
 * queryAllByRole gives an empty list when nothing matches, so a field without slots can be checked
 * with a length of 0.
 */
const slotButtons = () => screen.queryAllByRole('button', { name: /^Site photos photo \d+$/ });
/**
 * Slot labels count from 1 while `val` counts from 0: press(3) concerns val[2].
 */
const press = (n: number) => fireEvent.press(screen.getByRole('button', { name: `Site photos photo ${n}` }));

/**
 * Kept so that a test can install the same ports again with one or two of them replaced.
 */
let nodePorts: ReturnType<typeof createNodePorts>;
let cameraAccess: NodeCameraAccess;
let compressor: ReturnType<typeof createNodeImageCompressor>;
let location: NodeLocation;
let folder: string;

beforeEach(async () => {
  resetNoticesForTesting();
  const p = createNodePorts();
  installPorts(p.ports);
  nodePorts = p;
  cameraAccess = p.camera;
  compressor = p.compressor;
  location = p.location;
  // A press needs a position before the camera page opens, so some are queued for every test.
  for (let i = 0; i < 5; i += 1) location.pushPosition({ latitude: 23.02251, longitude: 72.57136 });
  mockCamera.dir = tempFolder('camera-cache-');
  // The shot count starts again at 0, so the first picture of each test is IMG_1001.jpg, and no
  // fault carries over from the test before.
  Object.assign(mockCamera, { shots: 0, mountError: false, pictureError: false });
  folder = await photoDirectory();
});

afterEach(async () => {
  // Emptying the queue can redraw a screen that is still mounted, hence act.
  await act(async () => resetNoticesForTesting());
});

/** The app's Android permission adapters installed, the phone answering as after these choices (one per request, the last kept). */
function phoneAnswers(camera: CameraChoice[], location: LocationChoice): void {
  // Only the camera and location ports change; the photo folder, the compressor and the others
  // stay on the Node side.
  installPorts({ ...nodePorts.ports, camera: phoneCamera, location: phoneLocation });
  const request = jest.mocked(Camera.requestCameraPermissionsAsync);
  // mockReset also drops one-time answers that an earlier test queued and did not use, which
  // mockClear would leave in place.
  request.mockReset();
  // With ['allowed', 'refused for good'] the first request is allowed, the second is refused for
  // good, and so is any later one, through the lasting answer set after the loop.
  for (const choice of camera) request.mockResolvedValueOnce(ANDROID_CAMERA_ANSWERS[choice] as never);
  request.mockResolvedValue(ANDROID_CAMERA_ANSWERS[camera[camera.length - 1]] as never);
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(ANDROID_LOCATION_ANSWERS[location] as never);
  // Clearing the earlier calls matters because tests assert that no position was asked for.
  jest.mocked(Location.getCurrentPositionAsync).mockClear().mockResolvedValue(androidFix(23.02251, 72.57136, 4) as never);
}

const CAMERA_BLOCKED = "Sorry! Camera permission is denied for this app. Please allow it in the app's settings.";
const settingsNotice = (text: string) => ({ text, color: 'red', seconds: 5, action: 'Open settings' });

/** Presses a slot, waits for the camera page, presses its capture button, and waits for the form again. */
async function takePhotoInto(slot: number): Promise<void> {
  await press(slot);
  await fireEvent.press(await screen.findByRole('button', { name: 'Take photo' }));
  // The slot's button shows that the form is back, and the thumbnail that a photo has been drawn.
  // The wait ends with the first thumbnail, whichever slot it belongs to.
  await screen.findByRole('button', { name: `Site photos photo ${slot}` });
  await screen.findAllByTestId('photo-thumbnail');
}

describe('photo slots', () => {
  // The number of slots is capped: a photosCount of 25 gives 10.
  it.each([
    [3, 3],
    [25, 10],
    [0, 0],
  ])('photosCount %p gives %p camera icons under the label', async (count, slots) => {
    await openForm(recordWith(photoEntry(count)));
    expect(screen.getByText('Site photos')).toBeTruthy();
    expect(slotButtons()).toHaveLength(slots);
    expect(screen.queryAllByTestId('photo-slot-icon')).toHaveLength(slots);
  });

  it('creates the slots at the first press even when the camera permission is refused', async () => {
    cameraAccess.permission = 'denied';
    const entry = photoEntry(3);
    await openForm(recordWith(entry));
    // Drawing the field writes nothing into the record; the slots come with the first press.
    expect(entry).not.toHaveProperty('val');
    await press(2);
    expect(entry.pic_init_flag).toBe(true);
    expect(entry.val).toEqual(['', '', '']);
    expect(noticeQueueForTesting()).toEqual([{ text: CAPTURE_REFUSED, color: 'red', seconds: 5 }]);
    // The camera is asked before the position, so a refused camera ends the press without a
    // position being read.
    expect(location.calls.currentPosition).toBe(0);
  });

  it('takes the first photo into the third of three slots', async () => {
    const entry = photoEntry(3);
    // The text entry in front gives the photo field index 1, so a write that went to the first
    // entry would show.
    const record = recordWith({ name: 'Note', type: 'Text' }, entry);
    await openForm(record);
    await takePhotoInto(3);

    const path = `${folder}/IMG_1001.jpg`;
    // The third slot is val[2]. A filled slot holds JSON text with the path and an id that is null
    // for a new photo, and the other slots stay empty texts.
    expect(entry.val).toEqual(['', '', `{"path":"${path}","id":null}`]);
    expect(record.recordPicPath).toBe(path);
    expect(await fs.readdir(folder)).toEqual(['IMG_1001.jpg']);
    // Upright, and tagged with the camera the phone's answer named.
    const bytes = await fs.readFile(path);
    // The shot was 24 by 16 pixels with Orientation 6. The stored file has the pixels themselves
    // turned, 16 by 24, so its tag has to be 1 or a viewer would turn it a second time.
    expect([jpeg.decode(bytes).width, jpeg.decode(bytes).height]).toEqual([16, 24]);
    // With translation off, Orientation is read as the number 1 and not as a describing text.
    const tags = await exifr.parse(bytes, { reviveValues: false, translateValues: false });
    expect([tags.Make, tags.Model, tags.Orientation]).toEqual(['Google', 'Pixel 7', 1]);
    expect(screen.getAllByTestId('photo-thumbnail')).toHaveLength(1);
    expect(screen.getAllByTestId('photo-slot-icon')).toHaveLength(2);
  });

  it('replaces the photo of a slot and deletes the first file', async () => {
    const entry = photoEntry(2);
    const record = recordWith(entry);
    await openForm(record);
    await takePhotoInto(1);
    await takePhotoInto(1);

    const second = `${folder}/IMG_1002.jpg`;
    expect(entry.val).toEqual([`{"path":"${second}","id":null}`, '']);
    expect(record.recordPicPath).toBe(second);
    // Only the second picture's file is left: replacing a photo must not leave a file that no slot
    // names.
    expect(await fs.readdir(folder)).toEqual(['IMG_1002.jpg']);
  });

  it('draws only the slot a photo was taken into', async () => {
    await openForm(recordWith(photoEntry(3)));
    await takePhotoInto(1);
    // This first shows that the recorder sees photos drawn at all; otherwise the empty list at the
    // end would prove nothing.
    expect(mockImageRenders.some((uri) => uri.endsWith('/IMG_1001.jpg'))).toBe(true);
    // The array is emptied in place, because the mocked image view pushes into this same array.
    mockImageRenders.length = 0;
    await takePhotoInto(2);
    // takePhotoInto may return on the thumbnail of slot 1, so the second one is waited for here.
    await waitFor(() => expect(screen.getAllByTestId('photo-thumbnail')).toHaveLength(2));
    expect(mockImageRenders.length).toBeGreaterThan(0);
    // Any other address in the list would mean that slot 1 was drawn again along with slot 2.
    expect(mockImageRenders.filter((uri) => !uri.endsWith('/IMG_1002.jpg'))).toEqual([]);
  });

  it("shows a reopened record's photos and refuses every press", async () => {
    // The photo folder need not exist yet, as no picture has been stored in this test.
    await fs.mkdir(folder, { recursive: true });
    const kept = `${folder}/kept.jpg`;
    await fs.writeFile(kept, makeJpeg(8, 8));
    const entry = photoEntry(3, { pic_init_flag: true, val: [`{"path":"${kept}","id":"77"}`, '', ''] });
    await openForm(recordWith(entry), false);
    expect(await screen.findAllByTestId('photo-thumbnail')).toHaveLength(1);
    expect(screen.getAllByTestId('photo-slot-icon')).toHaveLength(2);

    // Slot 1 holds a photo and slot 2 is empty; both presses get the same refusal.
    await press(1);
    await press(2);
    expect(noticeQueueForTesting()).toEqual([
      { text: EDITING_REFUSED, color: 'red', seconds: 5 },
      { text: EDITING_REFUSED, color: 'red', seconds: 5 },
    ]);
    // The refusal comes before any permission is asked for.
    expect(cameraAccess.calls.requestPermission).toBe(0);
    expect(entry.val).toEqual([`{"path":"${kept}","id":"77"}`, '', '']);
  });

  it('shows a neutral picture for a photo outside the photo folder or missing', async () => {
    // This file exists and is a real JPEG, so its place outside the photo folder is the only
    // reason not to show it.
    const elsewhere = join(tempFolder('elsewhere-'), 'a.jpg');
    await fs.writeFile(elsewhere, makeJpeg(8, 8));
    // The two slots cover one reason each: the first path lies outside the folder, the second lies
    // inside it but has no file.
    const entry = photoEntry(2, {
      pic_init_flag: true,
      val: [`{"path":"${elsewhere}","id":null}`, `{"path":"${folder}/gone.jpg","id":null}`],
    });
    await openForm(recordWith(entry), false);
    await waitFor(() => expect(screen.getAllByTestId('photo-missing')).toHaveLength(2));
    expect(screen.queryAllByTestId('photo-thumbnail')).toHaveLength(0);
  });

  // A text this short counts as an empty slot, whatever it says: 'a' is not even JSON and still
  // gives the icon.
  it.each([
    ['a', 'the icon'],
    ['{}', 'the icon'],
  ])('a slot text %j of 1 or 2 characters shows %s', async (text) => {
    await openForm(recordWith(photoEntry(2, { pic_init_flag: true, val: [text, ''] })), false);
    expect(screen.getAllByTestId('photo-slot-icon')).toHaveLength(2);
  });

  // From three characters on, the text must be JSON with a path that is text. These fail in turn
  // as no JSON, a missing path, a number as the path, and an array.
  it.each(['abc', '{"id":null}', '{"path":5}', '[1,2]'])(
    'a slot text %j that is no photo makes the field a configuration error',
    async (text) => {
      await openForm(recordWith(photoEntry(2, { pic_init_flag: true, val: ['', text] })));
      expect(screen.getByText(/ Configuration Error forSite photos ; /)).toBeTruthy();
      // One bad slot takes the whole field away, including the slot that was merely empty.
      expect(slotButtons()).toHaveLength(0);
    },
  );

  it('tells the surveyor when the device has no camera', async () => {
    // The permission is still granted here; only the list of cameras is empty, and that has a
    // notice of its own.
    cameraAccess.cameras = [];
    const entry = photoEntry(1);
    await openForm(recordWith(entry));
    await press(1);
    expect(noticeQueueForTesting()).toEqual([{ text: NO_CAMERA_FOUND, color: 'red', seconds: 5 }]);
    expect(entry.val).toEqual(['']);
  });

  it('shows the permissions notice when no position is obtained', async () => {
    // Here the camera is allowed and the position is what fails, yet the surveyor sees the same
    // text as for a refused camera.
    location.permission = 'denied';
    await openForm(recordWith(photoEntry(1)));
    await press(1);
    expect(noticeQueueForTesting()).toEqual([{ text: CAPTURE_REFUSED, color: 'red', seconds: 5 }]);
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  });
});

describe('the camera page', () => {
  it('stays usable after a failing step, and a back press gives the field no photo', async () => {
    const entry = photoEntry(1);
    await openForm(recordWith(entry));
    await press(1);
    expect(await screen.findByText('Click at "camera icon" to capture.')).toBeTruthy();
    expect(screen.getByText('Tolvaren Camera')).toBeTruthy();

    // The count is far above what one press should use, so trying again inside the same capture
    // cannot get through either.
    compressor.failNext = 100;
    await fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() =>
      expect(noticeQueueForTesting()).toEqual([{ text: 'Compressing the photo failed.', color: 'red', seconds: 5 }]),
    );
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
    // readdir rejects when the folder was never made, and that counts as empty too: a failed
    // capture leaves no file behind.
    expect(await fs.readdir(folder).catch(() => [])).toEqual([]);

    // The compression notice is cleared first, so the next comparison sees only what the back
    // press adds.
    await act(async () => resetNoticesForTesting());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Site photos photo 1' });
    // Leaving the page without a picture is reported to the field like a refusal, and the slot
    // stays empty.
    expect(noticeQueueForTesting()).toEqual([{ text: CAPTURE_REFUSED, color: 'red', seconds: 5 }]);
    expect(entry.val).toEqual(['']);
  });

  it('ignores a second press while a capture runs', async () => {
    // The Promise constructor runs its function at once, so `open` is set by the next statement,
    // which the compiler cannot see; hence the `!`.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Compression waits for the gate, which keeps the first capture running while the second press
    // arrives.
    installPorts({ ...nodePorts.ports, imageCompressor: { compress: (s) => gate.then(() => compressor.compress(s)) } });
    await openForm(recordWith(photoEntry(1)));
    await press(1);
    const shutter = await screen.findByRole('button', { name: 'Take photo' });
    await fireEvent.press(shutter);
    await fireEvent.press(shutter);
    // The gate opens only after both presses. The thumbnail is then awaited, so the shots are
    // counted when the capture is over.
    await act(async () => open());
    await screen.findAllByTestId('photo-thumbnail');
    expect(mockCamera.shots).toBe(1);
  });
});

describe('permissions, as the phone answers them', () => {
  const APPROXIMATE = 'Sorry! Only approximate location is allowed. Please allow precise location for this app.';
  const LOCATION_BLOCKED = "Sorry! Location permission is denied for this app. Please allow it in the app's settings.";

  // A refusal for good and an approximate position lead to a notice with the settings button. A
  // plain refusal gives the general text without one, since the phone may still ask again.
  it.each<[string, CameraChoice, LocationChoice, object]>([
    ['the camera refused for good', 'refused for good', 'precise', settingsNotice(CAMERA_BLOCKED)],
    ['the position approximate only', 'allowed', 'approximate', settingsNotice(APPROXIMATE)],
    ['the position refused for good', 'allowed', 'refused for good', settingsNotice(LOCATION_BLOCKED)],
    ['the camera refused', 'refused', 'precise', { text: CAPTURE_REFUSED, color: 'red', seconds: 5 }],
    ['the position refused', 'allowed', 'refused', { text: CAPTURE_REFUSED, color: 'red', seconds: 5 }],
  ])('%s: no camera page, and the notice says why', async (_what, camera, location, notice) => {
    phoneAnswers([camera], location);
    const entry = photoEntry(2);
    await openForm(recordWith(entry));
    await press(1);
    await waitFor(() => expect(noticeQueueForTesting()).toEqual([notice]));
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    // This holds for the position cases too: the permission answer alone ends the press, before
    // any position is requested.
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(entry.val).toEqual(['', '']);
  });

  it("opens the app's settings from the notice", async () => {
    phoneAnswers(['refused for good'], 'precise');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The finally block restores Linking even when an expectation fails, so the spy cannot reach
    // the tests that follow.
    try {
      await openForm(recordWith(photoEntry(1)));
      await press(1);
      await fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);
      expect(noticeQueueForTesting()).toEqual([]);
    } finally {
      openSettings.mockRestore();
    }
  });

  it.each([
    ['cannot take the picture', { pictureError: true, mountError: false }],
    ['does not start', { pictureError: false, mountError: true }],
  ])('a camera that %s on the camera page, its permission taken back for good: says so', async (_what, fault) => {
    // The first answer lets the slot press open the camera page. The second is for the request
    // made after the fault, and it turns a general failure into the notice about the blocked
    // permission.
    phoneAnswers(['allowed', 'refused for good'], 'precise');
    await openForm(recordWith(photoEntry(1)));
    // The fault is set before the press because the mocked view reads mountError as soon as it
    // mounts.
    Object.assign(mockCamera, fault);
    await press(1);
    const shutter = await screen.findByRole('button', { name: 'Take photo' });
    // A camera that does not start reports it by itself; the other fault shows only once a picture
    // is tried.
    if (fault.pictureError) await fireEvent.press(shutter);
    await waitFor(() => expect(noticeQueueForTesting()).toEqual([settingsNotice(CAMERA_BLOCKED)]));
    // The title is still there, so the fault does not close the camera page.
    expect(screen.getByText('Tolvaren Camera')).toBeTruthy();
  });

  it('a picture that fails with the camera still allowed keeps the step\'s own notice', async () => {
    // The one answer is repeated for later requests, so asking again after the failure still gives
    // 'allowed' and the notice of the failed step stands.
    phoneAnswers(['allowed'], 'precise');
    await openForm(recordWith(photoEntry(1)));
    mockCamera.pictureError = true;
    await press(1);
    await fireEvent.press(await screen.findByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(noticeQueueForTesting()).toEqual([{ text: 'Taking the picture failed.', color: 'red', seconds: 5 }]));
  });
});
