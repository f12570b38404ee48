/*
 * Shows the live camera and takes one photo for a slot, then pops with the stored photo's path.
 * The camera view reports success or failure of its start, which settles a start-up promise and
 * sets the phase that decides what is drawn. A shutter press hands takePicture to capturePhoto,
 * and takePicture waits for that promise before it uses the camera. Failures end as red notices,
 * with a settings action when the permission is blocked.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCameraView } from '@/platform/camera_view';
import type { CameraViewHandle } from '@/platform/camera_view/types';
import { tooltipProps } from '@/platform/tooltip';
import { CAMERA_BLOCKED, CAPTURE_FAILURES, CaptureError, capturePhoto, photoDevices } from '@/services/camera_capture';
import { Footer } from '@/ui/footer_ui';
import { useNavigator, useScreenParams } from '@/ui/navigation';
import { BottomBar, SETTINGS_ACTION, showNotice } from '@/ui/notices';
import { AppText, colors } from '@/ui/theme';

export const CAMERA_HINT = 'Click at "camera icon" to capture.';
export const CAMERA_TITLE = 'Tolvaren Camera';

/**
 * A promise together with the functions that settle it, so the camera view's callbacks can settle
 * what a press awaits. Only the first settling counts; later calls change nothing.
 */
type StartUp = { promise: Promise<void>; resolve(): void; reject(error: Error): void };

function startUp(): StartUp {
  // The Promise constructor runs its function at once, so both are assigned before they are
  // returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A camera that never starts must not surface as an unhandled rejection; presses await it.
  promise.catch(() => undefined);
  // Returns the promise itself, not the one made by catch, so awaiting it still throws when the
  // camera failed to start.
  return { promise, resolve, reject };
}

/**
 * The shutter is drawn in all three phases: a press while "starting" waits, and one after "failed"
 * ends in a notice.
 */
type Phase = 'starting' | 'live' | 'failed';

/**
 * Whether the camera permission is refused for good, as when it was taken back in the system's settings
 * while the page was open; then no dialog would ask again and only those settings give it back.
 */
async function cameraBlocked(): Promise<boolean> {
  try {
    return (await photoDevices().camera.requestPermission()) === 'blocked';
  } catch {
    // A check that fails counts as not blocked, so callers need not handle a rejection from it.
    return false;
  }
}

const showCameraBlocked = () => showNotice(`Sorry! ${CAMERA_BLOCKED}`, { color: 'red', seconds: 5, action: SETTINGS_ACTION });

/** The camera's live picture and one capture button; pops with the new photo's path. */
export function CameraPreviewPage(): React.ReactElement {
  const params = useScreenParams<'CameraPreviewPage'>();
  const nav = useNavigator<'CameraPreviewPage'>();
  const cameraRef = useRef<CameraViewHandle>(null);
  // Passing the function itself makes React run it for the initial state only, so the page keeps
  // one promise across renders.
  const [startup] = useState(startUp);
  const [phase, setPhase] = useState<Phase>('starting');
  // A ref changes at once, so a second press sees it before any new render.
  const capturing = useRef(false);
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onReady = useCallback(() => {
    startup.resolve();
    setPhase('live');
  }, [startup]);

  const onMountError = useCallback(
    (event: { message?: string }) => {
      // Rejecting makes waiting and later presses fail in takePicture. A notice appears here only
      // for a blocked permission; other causes are told at the next press.
      startup.reject(new Error(event?.message ?? 'The camera did not start.'));
      setPhase('failed');
      void cameraBlocked().then((blocked) => {
        if (blocked && mounted.current) showCameraBlocked();
      });
    },
    [startup],
  );

  const takePicture = useCallback(async () => {
    await startup.promise;
    // Read after the wait, since the view may have gone in the meantime and its ref is then null.
    const camera = cameraRef.current;
    if (!camera) throw new Error('The camera is gone.');
    const picture = await camera.takePicture();
    // The camera answers with a URI, while capturePhoto needs a path the files port can use.
    return { path: await photoDevices().camera.pictureFile(picture.uri), camera: picture.camera };
  }, [startup]);

  // One capture at a time: a press while one runs would take a second photo into the same slot.
  const capture = useCallback(async () => {
    if (capturing.current) return;
    capturing.current = true;
    try {
      const path = await capturePhoto({
        takePicture,
        fix: params.fix,
        fixReadAt: new Date(params.fixReadAt ?? Date.now()),
        previousPath: params.previousPath,
      });
      // The page may have been left while the photo was being saved, and then there is nothing to
      // pop.
      if (nav.isMounted()) nav.pop(path);
    } catch (error) {
      // A CaptureError carries a message fit to show, naming the failed step. Other errors fall
      // back to the picture message.
      const text = error instanceof CaptureError ? error.message : CAPTURE_FAILURES.picture;
      // The permission is asked about only when taking the picture failed; a failed compression or
      // save skips the question.
      const blocked = text === CAPTURE_FAILURES.picture && (await cameraBlocked());
      // Checked after the await, as the page can close during it. The finally block still runs on
      // this return and frees the lock.
      if (!mounted.current) return;
      if (blocked) showCameraBlocked();
      else showNotice(text, { color: 'red', seconds: 5 });
    } finally {
      capturing.current = false;
    }
  }, [nav, params, takePicture]);

  // The top inset is added to both height and padding, so an inset of 24 gives a bar 80 high with
  // 56 left for its content. After a failed start the camera view shrinks to nothing but stays
  // mounted. The "none" and "box-none" settings let touches pass through the hint and the empty
  // part of the shutter strip.
  return (
    <View style={styles.page}>
      {/* Drawn under the status bar: the bar reaches up behind it. */}
      <View testID="title-bar" style={[styles.titleBar, { height: 56 + insets.top, paddingTop: insets.top, paddingLeft: 8 + insets.left }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          {...tooltipProps('Back')}
          hitSlop={8}
          onPress={() => nav.pop()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={26} color={colors.white} />
        </Pressable>
        <AppText style={styles.title}>{CAMERA_TITLE}</AppText>
      </View>
      <View style={styles.body}>
        {/* Unmounting the view releases the camera. */}
        <AppCameraView
          ref={cameraRef}
          style={phase === 'failed' ? styles.hidden : StyleSheet.absoluteFill}
          onReady={onReady}
          onMountError={onMountError}
        />
        {phase === 'starting' && (
          <View style={styles.centre}>
            <ActivityIndicator testID="camera-starting" size="large" color={colors.appBlue} />
          </View>
        )}
        {phase === 'live' && (
          <View style={styles.centre} pointerEvents="none">
            <AppText style={styles.hint}>{CAMERA_HINT}</AppText>
          </View>
        )}
        {/* Notices show above the shutter's strip, never over the shutter. */}
        <BottomBar testID="shutter-bar" pointerEvents="box-none" style={styles.shutterBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take photo"
            {...tooltipProps('Take photo')}
            onPress={() => void capture()}
            style={styles.shutter}
          >
            <MaterialIcons name="photo-camera" size={30} color={colors.white} />
          </Pressable>
        </BottomBar>
      </View>
      <Footer />
    </View>
  );
}

/**
 * The centre layer and shutter bar are positioned absolutely, so they lie over the camera picture
 * without taking space from it. The shutter's radius of 32 is half its 64 side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  titleBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.appBlue, paddingRight: 8 },
  // A finger's reach, 48 by 48: the web takes no hit slop.
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginLeft: 16 },
  body: { flex: 1 },
  hidden: { width: 0, height: 0 },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  hint: { fontWeight: 'bold', fontSize: 16, color: colors.white, textAlign: 'center' },
  shutterBar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingBottom: 24 },
  shutter: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.appBlue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
