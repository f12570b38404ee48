import React from 'react';
import { Text, TextInput, type TextProps } from 'react-native';

// Text and its background keep a contrast of 4.5:1 or more, for reading in sunlight. The two amber
// values below are the exceptions: their exact shades are fixed by the accuracy value and the notices.
export const colors = {
  appBlue: '#1E63B5',
  darkBlue: '#0B2F6B',
  // Accuracy of 10 m and worse, exactly this shade.
  amber: '#BF9000',
  // "Fetching Location....." and "Processing Data" notices, exactly this shade.
  processingAmber: '#C29100',
  // Every other amber: text on white, and fills under white text.
  darkAmber: '#7F6200',
  red: '#D32F2F',
  darkRed: '#8B0000',
  green: '#2E7D32',
  orange: '#B84D00',
  orangeRed: '#FF4500',
  darkYellow: '#7A6100',
  grey: '#6E6E6E',
  // The text of a button that cannot be pressed now, which the contrast rule leaves out.
  disabledGrey: '#8A8A8A',
  paleBlue: '#E3EEFA',
  // The location card: light enough for the green accuracy text.
  cardBlue: '#F0F6FD',
  nearWhite: '#F5F7FA',
  white: '#FFFFFF',
  black: '#000000',
  noticeDefault: '#323232',
} as const;

export const FONT_FAMILY = 'OpenSans';

// The device's text-size setting is ignored everywhere, so these wrappers force it off.
export function AppText(props: TextProps): React.ReactElement {
  return React.createElement(Text, { ...props, allowFontScaling: false });
}

export function AppTextInput(props: React.ComponentProps<typeof TextInput>): React.ReactElement {
  return React.createElement(TextInput, { ...props, allowFontScaling: false });
}
