// Hooks and types only: the screens import this, so it must never lead back to them.
export { useNavigator, useScreenParams, type Navigator, type PushOptions } from './use_navigator';
export type { InitialRoute, ParamsOf, ResultOf, ScreenName, Screens } from './screen_types';
