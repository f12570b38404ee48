import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Picker } from '@react-native-picker/picker';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

import { FieldFrame } from './field_frame';
import { MultiSelectDialog } from './multi_select_dialog';

type Props<T> = {
  val: T;
  label: string;
  options: readonly string[];
  /** Writes the choice into "val" and rebuilds. */
  onChoose(value: T): void;
};

// Stands for "no selection": without it the list would show its first option while the answer is
// empty, and picking that option would then change nothing.
const NONE = '\u0000none';

/** A drop-down as wide as the form; a choice goes into "val" and rebuilds. */
export function OneChoiceControl({ val, label, options, onChoose }: Props<string>): React.ReactElement {
  const selected = val !== '' && options.includes(val) ? val : NONE;
  return (
    <FieldFrame label={label} secondGap>
      <Picker
        mode="dropdown"
        testID={`${label} choices`}
        accessibilityLabel={label}
        selectedValue={selected}
        onValueChange={(value) => {
          if (typeof value === 'string' && value !== NONE) onChoose(value);
        }}
        style={styles.dropDown}
      >
        {selected === NONE ? <Picker.Item key="none" label="" value={NONE} enabled={false} /> : null}
        {options.map((option, i) => (
          <Picker.Item key={`${i}:${option}`} label={option} value={option} />
        ))}
      </Picker>
    </FieldFrame>
  );
}

/** A bar "Select {name}" that opens the check-box dialog; the chosen options show as chips under it. */
export function ManyChoiceControl({ val: chosen, label, options, onChoose }: Props<string[]>): React.ReactElement {
  const [open, setOpen] = useState(false);
  const onClose = (checked: string[] | null) => {
    setOpen(false);
    if (checked) onChoose(checked);
  };
  return (
    <FieldFrame label={label} secondGap>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={styles.bar}>
        <AppText style={styles.prompt}>{`Select ${label}`}</AppText>
        <MaterialIcons name="arrow-drop-down" size={28} color={colors.grey} />
      </Pressable>
      <View style={styles.chips}>
        {chosen.map((option, i) => (
          <View key={`${i}:${option}`} style={styles.chip}>
            <AppText style={styles.chipText}>{option}</AppText>
          </View>
        ))}
      </View>
      {open ? <MultiSelectDialog options={options} initiallyChecked={chosen} onClose={onClose} /> : null}
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  dropDown: { height: 70, width: '100%' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    paddingLeft: 12,
    paddingVertical: 6,
    minHeight: MIN_TOUCH,
  },
  prompt: { fontSize: 16, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderRadius: 16, backgroundColor: colors.appBlue, paddingHorizontal: 12, paddingVertical: 4, marginRight: 6, marginTop: 6 },
  chipText: { color: '#FFFFFF', fontSize: 14 },
});
