import React from 'react';
import { Text, TextInput, type TextProps } from 'react-native';

export const colors = {
  appBlue: '#1E63B5',
  darkBlue: '#0B2F6B',
  amber: '#BF9000',
  processingAmber: '#C29100',
  red: '#D32F2F',
  darkRed: '#8B0000',
  green: '#2E7D32',
  orange: '#EF6C00',
  orangeRed: '#FF4500',
  darkYellow: '#9A7B00',
  grey: '#8A8A8A',
  paleBlue: '#E3EEFA',
  nearWhite: '#F5F7FA',
  white: '#FFFFFF',
  black: '#000000',
  noticeDefault: '#323232',
} as const;

export const appBlue = colors.appBlue;
export const red = colors.red;
export const grey = colors.grey;

export const FONT_FAMILY = 'OpenSans';

// The device's text-size setting is ignored everywhere, so these wrappers force it off.
export function AppText(props: TextProps): React.ReactElement {
  return React.createElement(Text, { ...props, allowFontScaling: false });
}

export function AppTextInput(props: React.ComponentProps<typeof TextInput>): React.ReactElement {
  return React.createElement(TextInput, { ...props, allowFontScaling: false });
}
