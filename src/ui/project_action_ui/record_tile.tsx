import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH, TouchSwitch, touchBox } from '@/ui/touch_target';

import { RecordThumbnail } from './record_thumbnail';
import { SUBMIT_TEXTS } from './submit_texts';

function statusColor(status: string): string {
  const s = status.toLowerCase();
  if (s.includes('pending')) return colors.darkAmber;
  if (s.includes('success')) return colors.green;
  if (s.includes('failed')) return colors.red;
  return '#424242';
}

/**
 * At most three digits after the point, cut rather than rounded. A listed position carries the
 * stored number's own digits (59.3293, 5.0), so cutting a fixed number of characters would eat
 * whole digits of the short ones.
 */
function threeDecimals(text: string): string {
  return text.replace(/^([^.]*\.\d{0,3})\d*/, '$1');
}

function shortPosition(record: ProjectRecord): string {
  return `${threeDecimals(record.lon)} , ${threeDecimals(record.lat)}`;
}

/** A small circled "i": this can be tapped to learn more. Drawn, so the icon fonts need no new glyph. */
function InfoMark({ color, filled, testID }: { color: string; filled: boolean; testID: string }): React.ReactElement {
  return (
    <View testID={testID} style={[styles.mark, { borderColor: color }, filled && { backgroundColor: color }]}>
      <AppText style={[styles.markText, { color: filled ? colors.white : color }]}>i</AppText>
    </View>
  );
}

function StatusChip({ status, marked, inRow }: { status: string; marked: boolean; inRow?: boolean }): React.ReactElement {
  return (
    <View style={[styles.status, inRow && styles.statusInRow, { backgroundColor: statusColor(status) }]}>
      <AppText style={styles.statusText}>{status}</AppText>
      {marked && <InfoMark color={colors.white} filled={false} testID="status-info-mark" />}
    </View>
  );
}

/**
 * The status, and the way to why the last attempt failed: a failed record's chip itself, or once the
 * record shows another status again, a mark beside it. Either is a box a finger can hit, the chip small inside.
 */
function StatusLine(props: { status: string; number: number; onWhyFailed?: () => void }): React.ReactElement {
  const { status, number, onWhyFailed } = props;
  if (onWhyFailed === undefined) return <StatusChip status={status} marked={false} />;
  if (status.toLowerCase().includes('failed')) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SUBMIT_TEXTS.whyFailed(number)}
        onPress={onWhyFailed}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
      >
        <StatusChip status={status} marked />
      </Pressable>
    );
  }
  return (
    <View style={styles.statusLine}>
      <StatusChip status={status} marked={false} inRow />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SUBMIT_TEXTS.whyLastFailed(number)}
        onPress={onWhyFailed}
        style={({ pressed }) => [styles.touch, styles.markTouch, pressed && styles.pressed]}
      >
        <InfoMark color={colors.red} filled testID="last-failure-mark" />
      </Pressable>
    </View>
  );
}

/** What a tile's controls do; the records screen's state, one object for every tile. */
export interface TileActions {
  setRecordSelected(record: ProjectRecord, value: boolean): void;
  editRecord(record: ProjectRecord): Promise<void>;
  showFailureReason(record: ProjectRecord): void;
}

/** The date and the position: a listed record's own, drawn once however often its tile is. */
const RecordFacts = memo(function RecordFacts({ record }: { record: ProjectRecord }) {
  return (
    <>
      <AppText>{record.dateTime}</AppText>
      <AppText>{shortPosition(record)}</AppText>
    </>
  );
});

/**
 * One listed record. Handed what it shows rather than reading it from the record, so that a tile is
 * built again only when its own record's status, selection or reason, or its number, changed.
 */
export const RecordTile = memo(function RecordTile(props: {
  record: ProjectRecord;
  index: number;
  status: string;
  selected: boolean;
  /** A submission or deletion of the record is running: its switch and edit button do nothing. */
  busy: boolean;
  /** The record's last attempt failed and no other runs: a tap on its mark tells why. */
  hasReason: boolean;
  actions: TileActions;
}): React.ReactElement {
  const { record, index, status, busy, actions } = props;
  const number = index + 1;
  return (
    <View style={styles.tile}>
      <View style={styles.left}>
        <AppText style={styles.number}>{String(number)}</AppText>
        <TouchSwitch
          accessibilityLabel={`Select record ${number}`}
          value={props.selected}
          disabled={busy}
          accessibilityState={{ disabled: busy }}
          onValueChange={(value) => actions.setRecordSelected(record, value)}
        />
      </View>
      <RecordThumbnail path={record.recordPicPath} />
      <View style={styles.details}>
        <RecordFacts record={record} />
        <StatusLine
          status={status}
          number={number}
          onWhyFailed={props.hasReason ? () => actions.showFailureReason(record) : undefined}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Edit record ${number}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void actions.editRecord(record)}
        style={styles.edit}
      >
        <MaterialIcons name="edit" size={28} color={colors.appBlue} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey,
  },
  left: { alignItems: 'center', width: 56 },
  edit: { ...touchBox },
  number: { fontWeight: 'bold', fontSize: 16 },
  details: { flex: 1, gap: 4 },
  status: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  statusText: { color: colors.white, fontWeight: 'bold' },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  // The chip keeps its place under the texts; only the box around it grows.
  touch: { ...touchBox, alignItems: 'flex-start', alignSelf: 'flex-start' },
  statusInRow: { alignSelf: 'center' },
  // Close beside the chip; the rest of the box lies beyond the mark.
  markTouch: { width: MIN_TOUCH, paddingLeft: 8 },
  pressed: { opacity: 0.6 },
  mark: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  markText: { fontSize: 11, lineHeight: 13, fontWeight: 'bold' },
});
