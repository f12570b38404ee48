// A phone in portrait as Android reports it to the app, for the screens' tests of the system bars and the
// keyboard. All values in dp.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const WIDTH = 412;
const HEIGHT = 915;
const STATUS_BAR = 48;
const NAVIGATION_BAR = 24;
// The keyboard's inset at the bottom of the window; it covers the navigation bar too.
const IME_BOTTOM = 336;

/**
 * The window and its insets as the safe area's Android side measures them: the status bars, the display
 * cut-out, the navigation bars and the caption bar of the root window insets, in dp
 * (react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaUtils.kt,
 * getSafeAreaInsets; SerializationUtils.kt). The keyboard is not among them.
 */
export const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  insets: { top: STATUS_BAR, right: 0, bottom: NAVIGATION_BAR, left: 0 },
};

/**
 * The "keyboardDidShow" event as Android sends it with adjustResize
 * (react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java, checkForKeyboardEvents and
 * createKeyboardEventPayload): screenY is the bottom of the window's visible frame, the keyboard's top;
 * height is the keyboard's inset less the system bars' bottom inset.
 */
export const KEYBOARD_SHOWN = {
  endCoordinates: { height: IME_BOTTOM - NAVIGATION_BAR, screenX: 0, width: WIDTH, screenY: HEIGHT - IME_BOTTOM },
  easing: 'keyboard',
  duration: 0,
};

/**
 * "keyboardDidHide" from the same place: the visible frame, which ends above the navigation bar, with the
 * system bars' bottom inset added, so the window's bottom.
 */
export const KEYBOARD_HIDDEN = {
  endCoordinates: { height: 0, screenX: 0, width: WIDTH, screenY: HEIGHT },
  easing: 'keyboard',
  duration: 0,
};

export const openKeyboard = () => act(() => DeviceEventEmitter.emit('keyboardDidShow', KEYBOARD_SHOWN));
export const closeKeyboard = () => act(() => DeviceEventEmitter.emit('keyboardDidHide', KEYBOARD_HIDDEN));

/**
 * Tests of the keyboard, each ending with it closed. Android sends keyboardDidShow; the iOS preset listens
 * for keyboardWillShow instead, so they run under the Android preset only.
 */
export function describeKeyboardOnAndroid(name: string, body: () => void): void {
  (Platform.OS === 'android' ? describe : describe.skip)(name, () => {
    afterEach(closeKeyboard);
    body();
  });
}
