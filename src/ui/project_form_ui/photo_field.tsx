import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback } from 'react';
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
  // Only the length is judged here: "{}" counts as no photo, while a longer text that is not valid
  // passes and is left for `parseSlot` to reject.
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

/**
 * The photo's path in each slot, null for an empty one; a photo slot that is not a photo's JSON text makes
 * the field a configuration error.
 */
function readSlots(props: Props, count: number): (string | null)[] {
  return Array.from({ length: count }, (_, i) => {
    if (!isPathAvailable(props.record.record, props.index, i)) return null;
    return parseSlot(slotTextAt(props.entry, i) as string).path;
  });
}

type SlotProps = { label: string; index: number; path: string | null; onPress(slotIndex: number): void };

/** One slot; drawn again only when what it shows changes, so a new photo redraws its own slot alone. */
const PhotoSlot = React.memo(function PhotoSlot({ label, index, path, onPress }: SlotProps): React.ReactElement {
  const name = `${label} photo ${index + 1}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      {...tooltipProps(name)}
      onPress={() => onPress(index)}
      style={styles.slot}
    >
      {path !== null ? (
        <PhotoThumbnail path={path} size={SLOT_SIZE} />
      ) : (
        <MaterialIcons testID="photo-slot-icon" name="photo-camera" size={40} color={colors.appBlue} />
      )}
    </Pressable>
  );
});

function previousPathOf(text: string | undefined): string | null {
  if (text === undefined || text.length < 3) return null;
  return parseSlot(text).path;
}

type Capture = Pick<Props, 'entry' | 'index' | 'record' | 'setAnswer'>;

async function captureInto(props: Capture, nav: Navigator, slotIndex: number): Promise<void> {
  const { entry, index } = props;
  const count = slotCount(entry);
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
  const { entry, index, record, isNewRecord, setAnswer } = props;
  // The same press for every render while the field stays the same, so unchanged slots are not drawn again.
  const press = useCallback(
    (slotIndex: number) => {
      if (!isNewRecord) {
        showNotice(EDITING_REFUSED, { color: 'red', seconds: 5 });
        return;
      }
      captureInto({ entry, index, record, setAnswer }, nav, slotIndex).catch(() => {
        showNotice(CAPTURE_REFUSED, { color: 'red', seconds: 5 });
      });
    },
    [entry, index, record, isNewRecord, setAnswer, nav],
  );
  let label: string;
  let slots: (string | null)[];
  try {
    label = nameOf(entry);
    slots = readSlots(props, slotCount(entry));
  } catch (error) {
    return <ConfigurationError error={error} name={entry.name} />;
  }

  return (
    <FieldFrame label={label}>
      {slots.length > 0 && (
        <View style={styles.row}>
          {slots.map((path, i) => (
            <PhotoSlot key={i} label={label} index={i} path={path} onPress={press} />
          ))}
        </View>
      )}
    </FieldFrame>
  );
}

/**
 * Slots wrap by width: three need 3 × 100 + 2 × 12 = 324, so a row 320 wide shows two and moves
 * the third down.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SLOT_GAP, rowGap: SLOT_GAP, columnGap: SLOT_GAP, marginTop: 5 },
  slot: { width: SLOT_SIZE, height: SLOT_SIZE, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.nearWhite },
});
