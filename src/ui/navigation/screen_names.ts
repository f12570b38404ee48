export const SCREEN_NAMES = [
  'LoginPage',
  'ErrorPage',
  'ProjectsList',
  'Project',
  'ProjectForm',
  'CameraPreviewPage',
  'LogoutDialog',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** What the router carries: only an id into the params registry, never the objects themselves. */
export type RouteParams = { pid: string; fade?: boolean };

export type RouterParamList = { [K in ScreenName]: RouteParams };
