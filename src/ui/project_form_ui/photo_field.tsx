import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  nameOf,
  slotCount,
  slotsToMake,
  slotTextAt,
  withSlotText,
  type FieldEntry,
} from '@/data_model/field_entry';
import { makeSlotText, parseSlot } from '@/data_model/photo_slot';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface, NO_CAMERA } from '@/interfaces/app_interface';
import { tooltipProps } from '@/platform/tooltip';
import { useNavigator, type Navigator } from '@/ui/navigation';
import { SETTINGS_ACTION, showNotice } from '@/ui/notices';
import { PhotoThumbnail } from '@/ui/photo_thumbnail';
import { colors } from '@/ui/theme';

import { ConfigurationError } from './field_controls/configuration_error';
import { FieldFrame } from './field_controls/field_frame';

export const SLOT_SIZE = 100;
export const SLOT_GAP = 12;

export const EDITING_REFUSED = 'Sorry! Editing of pics are not allowed.';
export const CAPTURE_REFUSED = 'Sorry! Unable to capture image, please check permissions.';
export const NO_CAMERA_FOUND = 'No camera found on this device.';

/** Whether slot `slotIndex` of the entry at `fieldIndex` holds a photo: a text of 3 or more characters. */
export function isPathAvailable(fieldList: unknown[], fieldIndex: number, slotIndex: number): boolean {
  const entry = fieldList[fieldIndex] as FieldEntry | undefined;
  if (entry === undefined || entry === null) return false;
  const text = slotTextAt(entry, slotIndex);
  if (text === undefined || text === '') return false;
  return text.length >= 3;
}

type Props = {
  entry: FieldEntry;
  index: number;
  record: ProjectRecord;
  isNewRecord: boolean;
  /** The form's one writer of answers; the slots are the field's answer. */
  setAnswer(fieldIndex: number, value: unknown): void;
};

type Slot = { kind: 'icon' } | { kind: 'photo'; path: string };

/** What each slot shows; a photo slot that is not a photo's JSON text makes the field a configuration error. */
function readSlots(props: Props, count: number): Slot[] {
  return Array.from({ length: count }, (_, i): Slot => {
    if (!isPathAvailable(props.record.record, props.index, i)) return { kind: 'icon' };
    return { kind: 'photo', path: parseSlot(slotTextAt(props.entry, i) as string).path };
  });
}

function previousPathOf(text: string | undefined): string | null {
  if (text === undefined || text.length < 3) return null;
  return parseSlot(text).path;
}

async function captureInto(props: Props, nav: Navigator, count: number, slotIndex: number): Promise<void> {
  const { entry, index } = props;
  // Made on the first press; a field whose slots exist keeps them as they are.
  const made = slotsToMake(entry, count);
  if (made) props.setAnswer(index, made);
  const outcome = await AppInterface.captureImageWithLocation(nav, previousPathOf(slotTextAt(entry, slotIndex)));
  if (outcome === NO_CAMERA) {
    showNotice(NO_CAMERA_FOUND, { color: 'red', seconds: 5 });
    return;
  }
  if (outcome === null) {
    showNotice(CAPTURE_REFUSED, { color: 'red', seconds: 5 });
    return;
  }
  if (typeof outcome !== 'string') {
    // Tapping again would be refused the same way: the app's settings are the way out.
    showNotice(`Sorry! ${outcome.reason}`, { color: 'red', seconds: 5, action: SETTINGS_ACTION });
    return;
  }
  // The slots as they stand now: another capture may have filled one meanwhile.
  props.setAnswer(index, withSlotText(entry, slotIndex, makeSlotText(outcome)));
  props.record.recordPicPath = outcome;
}

/** The row of photo slots of a "Photo" field entry. */
export function PhotoField(props: Props): React.ReactElement {
  const nav = useNavigator();
  let label: string;
  let count: number;
  let slots: Slot[];
  try {
    label = nameOf(props.entry);
    count = slotCount(props.entry);
    slots = readSlots(props, count);
  } catch (error) {
    return <ConfigurationError error={error} name={props.entry.name} />;
  }

  const press = (slotIndex: number) => {
    if (!props.isNewRecord) {
      showNotice(EDITING_REFUSED, { color: 'red', seconds: 5 });
      return;
    }
    captureInto(props, nav, count, slotIndex).catch(() => {
      showNotice(CAPTURE_REFUSED, { color: 'red', seconds: 5 });
    });
  };

  return (
    <FieldFrame label={label}>
      {count > 0 && (
        <View style={styles.row}>
          {slots.map((slot, i) => (
            <Pressable
              key={i}
              accessibilityRole="button"
              accessibilityLabel={`${label} photo ${i + 1}`}
              {...tooltipProps(`${label} photo ${i + 1}`)}
              onPress={() => press(i)}
              style={styles.slot}
            >
              {slot.kind === 'photo' ? (
                <PhotoThumbnail path={slot.path} size={SLOT_SIZE} />
              ) : (
                <MaterialIcons testID="photo-slot-icon" name="photo-camera" size={40} color={colors.appBlue} />
              )}
            </Pressable>
          ))}
        </View>
      )}
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SLOT_GAP, rowGap: SLOT_GAP, columnGap: SLOT_GAP, marginTop: 5 },
  slot: { width: SLOT_SIZE, height: SLOT_SIZE, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.nearWhite },
});
