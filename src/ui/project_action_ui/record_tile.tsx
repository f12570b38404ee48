import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppText, colors } from '@/ui/theme';
import { TouchSwitch, touchBox } from '@/ui/touch_target';

import { RecordThumbnail } from './record_thumbnail';
import { SUBMIT_TEXTS } from './submit_texts';

// The status chip is small; the tap area around it is not.
const STATUS_HIT_SLOP = { top: 12, bottom: 12, left: 8, right: 8 };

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

export function RecordTile(props: {
  record: ProjectRecord;
  index: number;
  /** A submission or deletion of the record is running: its switch and edit button do nothing. */
  busy: boolean;
  onSelect(value: boolean): void;
  onEdit(): void;
  /** Given when the record failed and its reason is known: a tap on the status tells it. */
  onWhyFailed?: () => void;
}): React.ReactElement {
  const { record, index, busy } = props;
  const number = index + 1;
  return (
    <View style={styles.tile}>
      <View style={styles.left}>
        <AppText style={styles.number}>{String(number)}</AppText>
        <TouchSwitch
          accessibilityLabel={`Select record ${number}`}
          value={record.isSelected}
          disabled={busy}
          accessibilityState={{ disabled: busy }}
          onValueChange={props.onSelect}
        />
      </View>
      <RecordThumbnail path={record.recordPicPath} />
      <View style={styles.details}>
        <AppText>{record.dateTime}</AppText>
        <AppText>{shortPosition(record)}</AppText>
        {props.onWhyFailed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SUBMIT_TEXTS.whyFailed(number)}
            onPress={props.onWhyFailed}
            hitSlop={STATUS_HIT_SLOP}
            style={[styles.status, { backgroundColor: statusColor(record.status) }]}
          >
            <AppText style={styles.statusText}>{record.status}</AppText>
          </Pressable>
        ) : (
          <View style={[styles.status, { backgroundColor: statusColor(record.status) }]}>
            <AppText style={styles.statusText}>{record.status}</AppText>
          </View>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Edit record ${number}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={props.onEdit}
        style={styles.edit}
      >
        <MaterialIcons name="edit" size={28} color={colors.appBlue} />
      </Pressable>
    </View>
  );
}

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
  status: { alignSelf: 'flex-start', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 2 },
  statusText: { color: colors.white, fontWeight: 'bold' },
});
