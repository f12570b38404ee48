/*
 * Shows the projects as searchable cards and reloads them on refresh or on return from a project.
 * Each load reports twice: first the projects without counts, which are laid out hidden, then the
 * counted ones, which are shown. Loads are numbered, and an answer from any but the latest is
 * dropped. The full list lives in a ref, and the search box derives the shown rows from it, so
 * filtering needs no new load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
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

import { projectsLoad } from './first_load';
import { ProjectCard } from './project_card';

const loadingGif = require('../../../assets/images/loading.gif');

export type ProjectsListParams = ParamsOf<'ProjectsList'>;

/**
 * The failure message exists only in the failed state, so it cannot be read in another. Uncounted
 * projects are kept apart, since they may or may not have arrived while loading.
 */
type LoadState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done' };

export const NO_PROJECTS_TEXT = 'No projects found, please contact to the concerned project administrator.';

/** The part of the projects whose lower-case name holds the lower-case text; nothing is trimmed. */
export function filterProjects(all: readonly ProjectSchema[], text: string): ProjectSchema[] {
  // A copy, so the caller never holds the full list's own array.
  if (text === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((p) => p.projectName.toLowerCase().includes(needle));
}

function describeFailure(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}

export function ProjectsList(): React.ReactElement {
  const { fetchOnline } = useScreenParams<'ProjectsList'>();
  const nav = useNavigator();
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  const [shownProjects, setShownProjects] = useState<ProjectSchema[]>([]);
  const [uncounted, setUncounted] = useState<ProjectSchema[] | null>(null);
  const [search, setSearch] = useState('');
  // A ref, because it is never drawn directly: changing it need not render, and the filter reads
  // the newest list.
  const allProjects = useRef<ProjectSchema[]>([]);
  const loadCount = useRef(0);

  const fetchAndShow = useCallback((flag: boolean): Promise<void> => {
    // Takes the next number and keeps it for this load's callbacks. If load 1 is still running
    // when a refresh starts load 2, load 1 finds 1 against 2 and changes nothing.
    const mine = ++loadCount.current;
    // Built from the projects as read, before their counts: drawn out of sight, so that once the counted
    // projects are back only their texts change and nothing is built while the surveyor waits.
    const listed = (uncounted: unknown[]) => {
      if (mine !== loadCount.current) return;
      try {
        const list = jsonArrayToObject(uncounted);
        // A transition: React builds it a few milliseconds at a time, so the store's answers are taken
        // in between rather than after it.
        startTransition(() => setUncounted(list));
      } catch {
        // The counted load reads the same projects and meets the same fault.
      }
    };
    const show = (entries: unknown[]) => {
      if (mine !== loadCount.current) return;
      try {
        const list = jsonArrayToObject(entries);
        allProjects.current = list;
        // The search text is deliberately not applied to a fresh load.
        setShownProjects(list);
      } catch (error) {
        // An unreadable list is only logged. The screen still leaves the loading state, with the
        // rows it held before, which on a first load are none.
        console.warn('Project list could not be read:', describeFailure(error));
      }
      // Cleared in the same update that marks the load done, so the list area switches from
      // uncounted to counted projects without an empty step between.
      setUncounted(null);
      setLoad({ kind: 'done' });
    };
    const fail = (error: unknown) => {
      if (mine !== loadCount.current) return;
      setUncounted(null);
      setLoad({ kind: 'failed', message: describeFailure(error) });
    };
    // Both outcomes are handled here, so the returned promise resolves even after a failed load,
    // and callers that await it need no catch.
    return projectsLoad(flag, listed).then(show, fail);
  }, []);

  // Going back to loading takes the list away and brings the animation up until the new load
  // answers. The search text is left alone.
  const reload = (flag: boolean) => {
    setUncounted(null);
    setLoad({ kind: 'loading' });
    return fetchAndShow(flag);
  };

  // `fetchAndShow` never changes identity, so this runs on mount and again only if `fetchOnline`
  // changes. The state already starts as loading, so no reset is needed.
  useEffect(() => {
    void fetchAndShow(fetchOnline);
  }, [fetchAndShow, fetchOnline]);

  const runFilter = (text: string) => {
    setSearch(text);
    // Starts from the full list on each keystroke, so deleting a letter brings rows back.
    setShownProjects(filterProjects(allProjects.current, text));
  };

  const refresh = async () => {
    showNotice('Project schema fetching...', { color: 'orange', seconds: 4 });
    if (await AppInterface.isOnline()) {
      // Awaited before the reload starts; until then the current list stays visible and usable.
      await AppInterface.updateProjectSchema();
      await reload(true);
    } else {
      showNotice('Project schema updates require internet access. You are currently offline.', { seconds: 2 });
    }
  };

  const openProject = async (project: ProjectSchema) => {
    // The promise settles when the visit ends, so the code below runs on the way back. Only the
    // result "projectList" reloads, and from the offline copy; leaving in another way keeps the
    // list as it was.
    const result = await nav.push('Project', { project }, { fade: true });
    if (result === 'projectList') {
      await AppInterface.updateProjectSchema();
      await reload(false);
    }
  };

  // What the list area holds: the last load's projects once it is done, else the ones being counted.
  const projects = load.kind === 'done' ? shownProjects : (uncounted ?? []);

  // The hidden and the shown list are the same element with another style. Giving them separate
  // branches or different keys would make React build the cards again when the counts arrive.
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
        ) : null}
        {/* One place for the list, shown or built out of sight, so that showing it keeps what was built. */}
        {load.kind === 'done' || (load.kind === 'loading' && uncounted !== null) ? (
          <View style={load.kind === 'done' ? styles.loaded : [styles.loaded, styles.outOfSight]}>
            <AppText style={styles.heading}>Select Project</AppText>
            {projects.length === 0 ? (
              <View style={styles.centre}>
                <AppText style={styles.empty}>{NO_PROJECTS_TEXT}</AppText>
              </View>
            ) : (
              <FlatList
                data={projects}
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
        ) : null}
      </View>
      <Footer />
    </View>
  );
}

/**
 * `outOfSight` takes the list out of the layout while it stays mounted, leaving the area to the
 * loading animation.
 */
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
  outOfSight: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { width: 75, height: 75 },
  error: { margin: 10, color: colors.red },
  heading: { fontWeight: 'bold', color: colors.appBlue, fontSize: 19, marginBottom: 4 },
  empty: { fontSize: 24, textAlign: 'center' },
});
