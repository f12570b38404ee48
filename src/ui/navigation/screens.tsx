/*
 * Ties each screen name to the component that draws it.
 */
import type React from 'react';

import { CameraPreviewPage } from '@/services/camera_preview';
import { LoginPage } from '@/services/login';
import { ErrorPage } from '@/ui/error_page/error_page';
import { LogoutDialog } from '@/ui/logout_ui/logout_dialog';
import { ProjectsList } from '@/ui/project_list_ui';
import { ProjectForm } from '@/ui/project_form_ui/project_form';
import { Project } from '@/ui/project_ui';

import type { ScreenName } from './screen_types';

/**
 * The full Record type means a name added to ScreenName does not compile until it has a component
 * here, and a key that is not a ScreenName is refused.
 */
export const SCREEN_COMPONENTS: Record<ScreenName, React.ComponentType> = {
  LoginPage,
  ErrorPage,
  ProjectsList,
  Project,
  ProjectForm,
  CameraPreviewPage,
  LogoutDialog,
};
