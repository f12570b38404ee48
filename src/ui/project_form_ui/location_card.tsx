/*
 * Draws the position part of the form: two rows of three cells with the record's texts around a
 * capture button and a map button. It keeps no state: the texts are read from the record at each
 * render, and both presses go straight to the caller's callbacks, which decide whether to act or
 * refuse. A capture writes into the record object in place, so skipping renders while the record
 * is the same object would leave old texts on screen.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { ProjectRecord } from '@/data_model/project_record_model';
import { tooltipProps } from '@/platform/tooltip';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH, touchBox } from '@/ui/touch_target';

import type { FormType } from './project_form_state';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const LOCATION_ICON = require('../../../assets/images/location.png');

/** Green for a fix better than 10 m, amber from 10 m on, blue while there is none. */
export function accuracyColor(accuracy: string): string {
  // Number('') is 0, which would show green without any fix, so blank text is turned into NaN
  // first.
  const value = accuracy.trim() === '' ? NaN : Number(accuracy);
  if (Number.isNaN(value)) return colors.appBlue;
  // "9.9" is green and "10" is amber, although the capture offers another attempt only above 10.
  return value < 10 ? colors.green : colors.amber;
}

/**
 * Empty text stays empty, so no lone "m" appears before a fix; "12" becomes "12 m".
 */
function withUnit(value: string): string {
  return value === '' ? '' : `${value} m`;
}

function Cell(props: { children: React.ReactNode }): React.ReactElement {
  return <View style={styles.cell}>{props.children}</View>;
}

/**
 * With a null record the labels stay, their values are empty and both buttons can still be
 * pressed. Any form type but 'Point' gets the polygon caption.
 */
export function LocationCard(props: {
  record: ProjectRecord | null;
  formType: FormType;
  isMapVisible: boolean;
  onLocationTap(): void;
  onMapButton(): void;
}): React.ReactElement {
  const r = props.record;
  const accuracy = r?.accuracy ?? '';
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Cell>
          <AppText>{`Lon: ${r?.lon ?? ''}`}</AppText>
        </Cell>
        <Cell>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Capture location"
            {...tooltipProps('Capture location')}
            onPress={props.onLocationTap}
            style={styles.iconTouch}
          >
            <Image source={LOCATION_ICON} style={styles.icon} />
          </Pressable>
        </Cell>
        <Cell>
          <AppText>{`Altitude: ${withUnit(r?.altitude ?? '')}`}</AppText>
        </Cell>
      </View>
      <View style={styles.row}>
        <Cell>
          <AppText>{`Lat: ${r?.lat ?? ''}`}</AppText>
        </Cell>
        <Cell>
          <Pressable
            accessibilityRole="button"
            onPress={props.onMapButton}
            style={[styles.mapButton, { backgroundColor: props.isMapVisible ? colors.green : colors.grey }]}
          >
            <AppText style={styles.mapText}>{props.formType === 'Point' ? 'Shift Point' : 'Draw Polygon'}</AppText>
          </Pressable>
        </Cell>
        <Cell>
          <AppText>
            {'Accuracy: '}
            <AppText style={{ color: accuracyColor(accuracy) }}>{withUnit(accuracy)}</AppText>
          </AppText>
        </Cell>
      </View>
    </View>
  );
}

/**
 * Equal flex in the cells keeps the columns of both rows aligned, whatever the text lengths.
 */
const styles = StyleSheet.create({
  card: { margin: 8, padding: 8, borderRadius: 8, backgroundColor: colors.cardBlue, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, alignItems: 'center' },
  iconTouch: { ...touchBox },
  icon: { width: 36, height: 36 },
  mapButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, minHeight: MIN_TOUCH, justifyContent: 'center' },
  mapText: { color: colors.white, fontWeight: 'bold' },
});
