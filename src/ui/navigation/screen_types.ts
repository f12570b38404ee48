import type { ProjectSchema } from '@/data_model/project_model';
import type { CameraPreviewParams } from '@/services/camera_preview_types';
import type { FormResult, FormValues } from '@/ui/project_form_ui/project_form_state';

/** Every page of the stack: what it is opened with, and what it hands back to its pusher when it pops. */
export type Screens = {
  LoginPage: { params: undefined; result: never };
  ErrorPage: { params: undefined; result: never };
  ProjectsList: { params: { fetchOnline: boolean }; result: never };
  Project: { params: { project: ProjectSchema }; result: 'projectList' };
  ProjectForm: { params: FormValues; result: FormResult };
  CameraPreviewPage: { params: CameraPreviewParams; result: string };
  LogoutDialog: { params: { userName: string }; result: never };
};

export type ScreenName = keyof Screens;
export type ParamsOf<S extends ScreenName> = Screens[S]['params'];
export type ResultOf<S extends ScreenName> = Screens[S]['result'];

/** The params after a screen's name: none for a page that takes none. */
export type ParamsArgs<S extends ScreenName> = ParamsOf<S> extends undefined ? [] : [params: ParamsOf<S>];

export type InitialRoute = {
  [S in ScreenName]: ParamsOf<S> extends undefined ? { name: S; params?: undefined } : { name: S; params: ParamsOf<S> };
}[ScreenName];

/** What the router carries: only an id into the params registry, never the objects themselves. */
export type RouteParams = { pid: string; fade?: boolean };

export type RouterParamList = { [K in ScreenName]: RouteParams };
