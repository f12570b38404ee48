/*
 * Draws the row of collect buttons for a project. The allowed geometries decide which buttons
 * appear, and a press goes straight to the caller's callback, so nothing is stored or collected
 * here.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { tooltipProps } from '@/platform/tooltip';
import { AppText } from '@/ui/theme';

/**
 * Metro turns a literal `require` of an image into a numeric asset id, which is why
 * `CollectButton` takes `image` as a number.
 */
const POINT_BUTTON = require('../../../assets/images/pointbtn.png');
const POLYGON_BUTTON = require('../../../assets/images/polygonbtn.png');

/** Which collect buttons a project offers: no list means both. */
export function collectChoices(allowedGeometries: readonly string[] | null): { point: boolean; polygon: boolean } {
  // A missing list and an empty one differ: null allows both, while a list without either name
  // allows neither. With `['point']`, point is true and polygon false, so `CollectBar` draws one
  // button and leaves out the gap.
  return {
    point: allowedGeometries == null || allowedGeometries.includes('point'),
    polygon: allowedGeometries == null || allowedGeometries.includes('polygon'),
  };
}

function CollectButton(props: { label: string; image: number; onPress(): void }): React.ReactElement {
  return (
    <View style={styles.button}>
      <Pressable accessibilityRole="button" accessibilityLabel={props.label} {...tooltipProps(props.label)} onPress={props.onPress}>
        <Image source={props.image} style={styles.image} />
      </Pressable>
      <AppText style={styles.label}>{props.label}</AppText>
    </View>
  );
}

export function CollectBar(props: {
  allowedGeometries: readonly string[] | null;
  onPoint(): void;
  onPolygon(): void;
}): React.ReactElement {
  const { point, polygon } = collectChoices(props.allowedGeometries);
  return (
    <View style={styles.bar}>
      {point && <CollectButton label="Collect Point" image={POINT_BUTTON} onPress={props.onPoint} />}
      {point && polygon && <View testID="collect-gap" style={styles.gap} />}
      {polygon && <CollectButton label="Collect Polygon" image={POLYGON_BUTTON} onPress={props.onPolygon} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  button: { alignItems: 'center' },
  image: { width: 64, height: 64 },
  label: { marginTop: 4, fontWeight: 'bold' },
  gap: { width: 100 },
});
