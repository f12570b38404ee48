export { AppNavigator, FADE_BACK_MS, FADE_FORWARD_MS, type InitialRoute } from './app_navigator';
export { SCREEN_NAMES, type ScreenName } from './screen_names';
export { useNavigator, useScreenParams, type Navigator } from './use_navigator';
