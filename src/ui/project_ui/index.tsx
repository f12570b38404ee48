/*
 * Frames the project handed over as a screen parameter with a title bar, its records and a footer.
 * The back button pops with 'projectList', the result on which the projects list updates the
 * schema and loads again. ErrorView wraps the records alone, so the title bar and its back button
 * stay outside it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTitleBar } from '@/ui/app_title_bar';
import { ErrorView } from '@/ui/error_page';
import { Footer } from '@/ui/footer_ui';
import { useNavigator, useScreenParams, type ParamsOf } from '@/ui/navigation';
import { ProjectAction } from '@/ui/project_action_ui/project_action';
import { colors } from '@/ui/theme';

export type ProjectParams = ParamsOf<'Project'>;

/** The frame around one project's records: title bar actions, the records screen, the footer. */
export function Project(): React.ReactElement {
  const { project } = useScreenParams<'Project'>();
  const nav = useNavigator<'Project'>();
  return (
    <View style={styles.screen}>
      <AppTitleBar
        nav={nav}
        own={{ icon: 'arrow-circle-left', label: 'Back to projects', onPress: () => nav.pop('projectList') }}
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
