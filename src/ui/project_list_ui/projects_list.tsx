import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { jsonArrayToObject, type ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { thumbScrollbarProps } from '@/platform/scrollbar';
import { tooltipProps } from '@/platform/tooltip';
import { AppTitleBar } from '@/ui/app_title_bar';
import { ErrorView } from '@/ui/error_page';
import { Footer } from '@/ui/footer_ui';
import { useNavigator, useScreenParams, type ParamsOf } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';
import { OfflineMark } from '@/ui/offline_mark';
import { AppText, AppTextInput, colors } from '@/ui/theme';
import { touchBox } from '@/ui/touch_target';

import { ProjectCard } from './project_card';

const loadingGif = require('../../../assets/images/loading.gif');

export type ProjectsListParams = ParamsOf<'ProjectsList'>;

type LoadState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done' };

export const NO_PROJECTS_TEXT = 'No projects found, please contact to the concerned project administrator.';

/** The part of the projects whose lower-case name holds the lower-case text; nothing is trimmed. */
export function filterProjects(all: readonly ProjectSchema[], text: string): ProjectSchema[] {
  if (text === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((p) => p.projectName.toLowerCase().includes(needle));
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ProjectsList(): React.ReactElement {
  const { fetchOnline } = useScreenParams<'ProjectsList'>();
  const nav = useNavigator();
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  const [shownProjects, setShownProjects] = useState<ProjectSchema[]>([]);
  const [search, setSearch] = useState('');
  const allProjects = useRef<ProjectSchema[]>([]);
  const loadCount = useRef(0);

  const fetchAndShow = useCallback((flag: boolean): Promise<void> => {
    const mine = ++loadCount.current;
    const show = (entries: unknown[]) => {
      if (mine !== loadCount.current) return;
      try {
        const list = jsonArrayToObject(entries);
        allProjects.current = list;
        // The search text is deliberately not applied to a fresh load.
        setShownProjects(list);
      } catch (error) {
        console.warn('Project list could not be read:', describeFailure(error));
      }
      setLoad({ kind: 'done' });
    };
    const fail = (error: unknown) => {
      if (mine === loadCount.current) setLoad({ kind: 'failed', message: describeFailure(error) });
    };
    return AppInterface.fetchProjectSchema(flag).then(show, fail);
  }, []);

  const reload = (flag: boolean) => {
    setLoad({ kind: 'loading' });
    return fetchAndShow(flag);
  };

  useEffect(() => {
    void fetchAndShow(fetchOnline);
  }, [fetchAndShow, fetchOnline]);

  const runFilter = (text: string) => {
    setSearch(text);
    setShownProjects(filterProjects(allProjects.current, text));
  };

  const refresh = async () => {
    showNotice('Project schema fetching...', { color: 'orange', seconds: 4 });
    if (await AppInterface.isOnline()) {
      await AppInterface.updateProjectSchema();
      await reload(true);
    } else {
      showNotice('Project schema updates require internet access. You are currently offline.', { seconds: 2 });
    }
  };

  const openProject = async (project: ProjectSchema) => {
    const result = await nav.push('Project', { project }, { fade: true });
    if (result === 'projectList') {
      await AppInterface.updateProjectSchema();
      await reload(false);
    }
  };

  return (
    <View style={styles.screen}>
      <AppTitleBar
        nav={nav}
        own={{ icon: 'rotate-right', color: colors.green, label: 'Refresh projects', onPress: refresh }}
      />
      <View style={styles.searchBar}>
        <AppTextInput
          style={styles.searchInput}
          placeholder="Search Projects..."
          value={search}
          onChangeText={runFilter}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          autoCapitalize="none"
        />
        {/* Filtering follows the typing; the button is there for the eye. */}
        <OfflineMark style={styles.offline} />
        <Pressable accessibilityRole="button" accessibilityLabel="Search" {...tooltipProps('Search')} style={styles.searchButton}>
          <MaterialIcons name="search" size={26} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.listArea}>
        {load.kind === 'loading' ? (
          <View style={styles.centre}>
            <Image source={loadingGif} style={styles.loading} accessibilityLabel="Loading" />
          </View>
        ) : load.kind === 'failed' ? (
          <AppText style={styles.error}>{`Error: ${load.message}`}</AppText>
        ) : (
          <View style={styles.loaded}>
            <AppText style={styles.heading}>Select Project</AppText>
            {shownProjects.length === 0 ? (
              <View style={styles.centre}>
                <AppText style={styles.empty}>{NO_PROJECTS_TEXT}</AppText>
              </View>
            ) : (
              <FlatList
                data={shownProjects}
                keyExtractor={(p, i) => `${p.projectId}:${i}`}
                renderItem={({ item, index }) => (
                  <ErrorView>
                    <ProjectCard project={item} position={index + 1} onPress={() => void openProject(item)} />
                  </ErrorView>
                )}
                persistentScrollbar
                showsVerticalScrollIndicator
                indicatorStyle="black"
                {...thumbScrollbarProps(colors.orangeRed)}
              />
            )}
          </View>
        )}
      </View>
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  searchBar: {
    height: 50,
    backgroundColor: colors.appBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  searchInput: {
    flex: 1,
    height: 36,
    backgroundColor: colors.nearWhite,
    borderRadius: 50,
    borderWidth: 0,
    paddingHorizontal: 16,
    color: colors.orange,
    fontSize: 13,
  },
  searchButton: { ...touchBox },
  offline: { marginLeft: 8 },
  listArea: { flex: 1 },
  loaded: { flex: 1, margin: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { width: 75, height: 75 },
  error: { margin: 10, color: colors.red },
  heading: { fontWeight: 'bold', color: colors.appBlue, fontSize: 19, marginBottom: 4 },
  empty: { fontSize: 24, textAlign: 'center' },
});
