import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorView } from '@/ui/error_page';
import { Footer } from '@/ui/footer_ui';
import { useNavigator, useScreenParams, type ParamsOf } from '@/ui/navigation';
import { ProjectAction } from '@/ui/project_action_ui/project_action';
import { useAppActions } from '@/ui/project_list_ui/app_actions';
import { LogoTitleBar } from '@/ui/title_bar';
import { colors } from '@/ui/theme';

export type ProjectParams = ParamsOf<'Project'>;

/** The frame around one project's records: title bar actions, the records screen, the footer. */
export function Project(): React.ReactElement {
  const { project } = useScreenParams<'Project'>();
  const nav = useNavigator<'Project'>();
  const actions = useAppActions(nav);
  return (
    <View style={styles.screen}>
      <LogoTitleBar
        actions={[
          { icon: 'document-scanner', label: 'Project management', onPress: actions.openProjectManagement },
          { icon: 'visibility', label: 'Viewer', onPress: actions.openViewer },
          { icon: 'arrow-circle-left', label: 'Back to projects', onPress: () => nav.pop('projectList') },
          { icon: 'account-circle', label: 'Account', onPress: actions.logout },
        ]}
      />
      <View style={styles.body}>
        <ErrorView>
          <ProjectAction projectConfig={project} />
        </ErrorView>
      </View>
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});
