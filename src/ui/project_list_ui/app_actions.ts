/*
 * Gives the title bar its handlers for opening two web pages and for logging out. Each handler
 * checks the connection at the moment of the press; when offline it shows a red notice and goes no
 * further.
 */
import { useMemo } from 'react';

import { serviceUrl } from '@/config';
import { AppInterface } from '@/interfaces/app_interface';
import { openExternal } from '@/platform/browser';
import { Logout } from '@/ui/logout_ui';
import type { Navigator } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';

export const PMS_PATH = '/tolvaren_project_management/';
export const VIEWER_PATH = '/vstatic/tolvaren_viewer/index.html';

/** The title bar actions the projects list and the project screen share. */
export function useAppActions(nav: Navigator) {
  // The same object comes back while `nav` is unchanged, so it can stand in a hook's dependencies
  // without setting that hook off on every render.
  return useMemo(
    () => ({
      async openProjectManagement() {
        if (await AppInterface.isOnline()) openExternal(serviceUrl(PMS_PATH));
        else showNotice('Sorry Internet connection is required to access Tolvaren PMS.', { color: 'red', seconds: 2 });
      },
      async openViewer() {
        if (await AppInterface.isOnline()) openExternal(serviceUrl(VIEWER_PATH));
        else showNotice('Sorry Internet connection is required to access Tolvaren Viewer.', { color: 'red', seconds: 2 });
      },
      async logout() {
        // Awaited, so a failure of the dialog rejects this handler's own promise.
        if (await AppInterface.isOnline()) await Logout.showLogoutDialog(nav);
        else showNotice('Sorry internet connection is required to log out.', { color: 'red', seconds: 4 });
      },
    }),
    [nav],
  );
}
