import type React from 'react';

import { LoginPage } from '@/services/login';
import { ErrorPage } from '@/ui/error_page/error_page';
import { LogoutDialog } from '@/ui/logout_ui/logout_dialog';
import { ProjectsList } from '@/ui/project_list_ui';

import { lazyScreen, type LazyScreen } from './lazy_screen';
import type { ScreenName } from './screen_types';

// A start shows the login page or the projects list: the pages reached only from there come in chunks of
// their own, so their code neither downloads nor runs before the first screen.
const LAZY_SCREENS = {
  Project: lazyScreen(() => import('@/ui/project_ui').then((m) => m.Project)),
  ProjectForm: lazyScreen(() => import('@/ui/project_form_ui/project_form').then((m) => m.ProjectForm)),
  CameraPreviewPage: lazyScreen(() => import('@/services/camera_preview').then((m) => m.CameraPreviewPage)),
} satisfies Partial<Record<ScreenName, LazyScreen>>;

export const SCREEN_COMPONENTS: Record<ScreenName, React.ComponentType> = {
  LoginPage,
  ErrorPage,
  ProjectsList,
  LogoutDialog,
  ...LAZY_SCREENS,
};

