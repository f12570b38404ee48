import React from 'react';

import type { Navigator } from '@/ui/navigation';
import { useAppActions } from '@/ui/project_list_ui/app_actions';
import { LogoTitleBar, type TitleBarAction } from '@/ui/title_bar';

/** The title bar of the projects list and the project screen: the screen's own action among the app-wide ones. */
export function AppTitleBar({ nav, own }: { nav: Navigator; own: TitleBarAction }): React.ReactElement {
  const actions = useAppActions(nav);
  return (
    <LogoTitleBar
      actions={[
        { icon: 'document-scanner', label: 'Project management', onPress: actions.openProjectManagement },
        { icon: 'visibility', label: 'Viewer', onPress: actions.openViewer },
        own,
        { icon: 'account-circle', label: 'Account', onPress: actions.logout },
      ]}
    />
  );
}
