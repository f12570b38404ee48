/*
 * Draws the body of one project's screen from a single long-lived state object and passes each
 * press back to it. That object changes its own fields in place and calls `rebuild` to have the
 * screen read them again. Tiles, counts and the progress bar are kept from redrawing with every
 * rebuild: tiles get plain values, the counts are memoized, and the bar subscribes to the send's
 * progress by itself. The state is started while the first render runs and attached once the
 * screen is mounted.
 */
import React, { memo, useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { useNavigator } from '@/ui/navigation';
import { BottomBar, showNotice } from '@/ui/notices';
import { OfflineMark } from '@/ui/offline_mark';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH, TouchSwitch } from '@/ui/touch_target';

import { CollectBar } from './collect_bar';
import { _ProjectActionState, isBusy, type SendProgress } from './project_action_state';
import { RecordTile } from './record_tile';
import { RecoveryOffer } from './recovery_offer';
import { SUBMIT_TEXTS } from './submit_texts';

function countText(label: string, count: number): string {
  // A count of zero leaves the bare label: `Failed:` for 0, `Failed:3` for 3. The pending count
  // does not pass through here, so it does show `Pending:0`.
  return count >= 1 ? `${label}${count}` : label;
}

function Divider(): React.ReactElement {
  return <View style={styles.divider} />;
}

/** A tile keeps its record's identity as records before it leave, so it is not built again for another. */
function recordKey(record: ProjectRecord, index: number): string {
  // The index keeps fallback keys distinct within one list: the tile at index 2 gets `unsaved-2`.
  return record.recordId === '' ? `unsaved-${index}` : record.recordId;
}

/** One project's stored records: collect, select, submit and delete. The body of the project screen. */
export function ProjectAction({ projectConfig }: { projectConfig: ProjectSchema }): React.ReactElement {
  const nav = useNavigator();
  // The number itself is never read; raising it is what makes React render again, since it cannot
  // see fields changed inside the state object. React keeps the dispatch function the same across
  // renders, so the state can hold on to `rebuild` from its creation.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer belongs to the mount, not to each render, so selection, counts and progress
  // survive rebuilds. A different `projectConfig` passed later does not make a new state; showing
  // another project takes a new mount.
  const [state] = useState(() => {
    const made = new _ProjectActionState(projectConfig, {
      rebuild,
      notice: showNotice,
      openForm: (formType, project, record, recovered) =>
        nav.push('ProjectForm', { formType, projectConfig: project, projectRecord: record, recoveredRecord: recovered }, { fade: true }),
    });
    // Runs during the first render, so before `attach`, which waits for the effect below.
    made.start();
    return made;
  });

  useEffect(() => {
    // `state` keeps its identity, so this pairs one attach with one detach per mount. React's
    // strict mode in development repeats the pair on the same object, so `attach` has to work
    // again after a `detach`.
    state.attach();
    return () => state.detach();
  }, [state]);

  // A tile is handed what it shows, so one whose record did not change is not built again.
  const renderTile = useCallback<ListRenderItem<ProjectRecord>>(
    ({ item, index }) => (
      <RecordTile
        record={item}
        index={index}
        status={item.status}
        selected={item.isSelected}
        busy={isBusy(item)}
        hasReason={state.failureReason(item) !== undefined}
        actions={state}
      />
    ),
    [state],
  );

  // Read once per render, so the counts, the list and the bottom buttons agree on whether there
  // are records. Records may be there before `_isLoaded` is true: the counts and buttons then show
  // while the middle still has the fetching message. `_tilesVersion` goes to the list as
  // `extraData` because `FlatList` skips drawing when its props are equal, and `renderTile` does
  // not change between renders.
  const records = state.shownRecords();
  const hasRecords = records.length > 0;

  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <AppText style={styles.title}>{state._currentProjectConfig.projectName}</AppText>
        <OfflineMark style={styles.offline} />
      </View>
      <CollectBar
        allowedGeometries={state._currentProjectConfig.allowedGeometries}
        onPoint={() => void state.collectPoint()}
        onPolygon={() => void state.collectPolygon()}
      />
      {state._recoveryCopy && (
        <RecoveryOffer
          savedAt={state._recoveryCopy.savedAt}
          onRestore={() => void state.restoreRecoveryCopy()}
          onDiscard={() => void state.discardRecoveryCopy()}
        />
      )}
      <Divider />
      {hasRecords && (
        <View>
          <AppText style={styles.heading}>Data Submission Status</AppText>
          <SubmissionCounts pending={state.pendingCount()} submitted={state._submittedCount} failed={state._failedCount} />
          {state._sendProgress && <SendProgressBar progress={state._sendProgress} />}
        </View>
      )}
      <Divider />
      <View style={styles.main}>
        {hasRecords && state._isLoaded ? (
          <>
            <View style={styles.selectAll}>
              <TouchSwitch
                accessibilityLabel="Select All"
                value={state._selectAll}
                onValueChange={(value) => state.setSelectAll(value)}
              />
              <AppText>Select All</AppText>
            </View>
            <FlatList<ProjectRecord>
              data={records}
              extraData={state._tilesVersion}
              keyExtractor={recordKey}
              renderItem={renderTile}
              persistentScrollbar
              showsVerticalScrollIndicator
            />
          </>
        ) : state._isLoaded ? (
          <AppText style={[styles.message, { color: colors.green }]}>No items are pending for submission.</AppText>
        ) : (
          <AppText style={[styles.message, { color: colors.darkAmber }]}>Fething Pending Records...</AppText>
        )}
      </View>
      {hasRecords && (
        <BottomBar testID="record-actions">
          <Divider />
          <View style={styles.actions}>
            <ActionButton label="Delete" color={colors.red} onPress={() => state.delete()} />
            <ActionButton label="Submit" color={colors.green} onPress={() => void state.submit()} />
          </View>
        </BottomBar>
      )}
    </View>
  );
}

/**
 * Memoized on three numbers, so a rebuild that leaves them as they were, such as one for a
 * selection, skips this row.
 */
const SubmissionCounts = memo(function SubmissionCounts(props: { pending: number; submitted: number; failed: number }) {
  return (
    <View style={styles.counts}>
      <AppText style={[styles.count, { color: colors.darkAmber }]}>{`Pending:${props.pending}`}</AppText>
      <AppText style={[styles.count, { color: colors.green }]}>{countText('Submitted:', props.submitted)}</AppText>
      <AppText style={[styles.count, { color: colors.red }]}>{countText('Failed:', props.failed)}</AppText>
    </View>
  );
});

/** Draws again when the send tells it to (at most once a frame), not with the screen. */
const SendProgressBar = memo(function SendProgressBar({ progress }: { progress: SendProgress }) {
  // The progress object stays the same while its contents change, so `memo` alone would never let
  // the bar move. React compares `version` after each notification and draws only if it differs,
  // so a change that should be seen has to change `version` too.
  useSyncExternalStore(progress.subscribe, () => progress.version);
  // One rounded value feeds both the fill width and the screen reader, so they cannot disagree. A
  // fraction of 0.426 gives 43, and 0.996 already gives 100, so a full bar does not prove the send
  // has ended.
  const percent = Math.round(progress.fraction() * 100);
  return (
    <View style={styles.progress}>
      <View
        testID="send-progress"
        accessibilityRole="progressbar"
        accessibilityLabel={SUBMIT_TEXTS.progressLabel}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={styles.progressTrack}
      >
        <View style={[styles.progressFill, { width: `${percent}%` }]} />
      </View>
      <AppText style={styles.progressLine}>{progress.line()}</AppText>
    </View>
  );
});

/**
 * There is no disabled look or state here: each press reaches the state object, which has to
 * decide whether a delete or submit may run at that moment.
 */
function ActionButton(props: { label: string; color: string; onPress(): void }): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.actionButton, { backgroundColor: props.color }]}
    >
      <AppText style={styles.actionText}>{props.label}</AppText>
    </Pressable>
  );
}

/**
 * `main` takes the height left over, which lets the list scroll between the counts and the bottom
 * buttons. The track's hidden overflow clips the square-cornered fill to its rounded ends, and
 * both share a height of 6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  // Room at the sides for the offline mark.
  titleBar: { backgroundColor: colors.appBlue, paddingVertical: 10, paddingHorizontal: 72, alignItems: 'center' },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  offline: { position: 'absolute', top: 0, bottom: 0, right: 8, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: colors.grey, marginVertical: 4 },
  heading: { textAlign: 'center', fontWeight: 'bold', fontSize: 16, marginVertical: 4 },
  counts: { flexDirection: 'row' },
  count: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  progress: { paddingHorizontal: 12, paddingTop: 6, gap: 2 },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: '#E0E0E0', overflow: 'hidden' },
  progressFill: { height: 6, backgroundColor: colors.green },
  progressLine: { textAlign: 'center', color: colors.darkAmber },
  main: { flex: 1 },
  selectAll: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  message: { textAlign: 'center', marginTop: 24, fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 10 },
  actionButton: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 6, minHeight: MIN_TOUCH, justifyContent: 'center' },
  actionText: { color: colors.white, fontWeight: 'bold' },
});
