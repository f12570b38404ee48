import type React from 'react';

import { CameraPreviewPage } from '@/services/camera_preview';
import { LoginPage } from '@/services/login';
import { ErrorPage } from '@/ui/error_page/error_page';
import { FeatureErrorText } from '@/ui/error_page/error_view';
import { LogoutDialog } from '@/ui/logout_ui/logout_dialog';
import { ProjectsList } from '@/ui/project_list_ui';
import { ProjectForm } from '@/ui/project_form_ui/project_form';
import { Project } from '@/ui/project_ui';

import type { ScreenName } from './screen_names';

// Built on each call: the screens import the navigation, so at load time some may still be half-loaded.
function components(): Partial<Record<ScreenName, React.ComponentType>> {
  return { LoginPage, ErrorPage, ProjectsList, Project, ProjectForm, LogoutDialog, CameraPreviewPage };
}

export function screenComponent(name: ScreenName): React.ComponentType {
  return components()[name] ?? FeatureErrorText;
}
