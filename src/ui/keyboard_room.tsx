import React from 'react';
import { KeyboardAvoidingView, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Keeps its content above the keyboard. Android draws the app under the system bars, so the window no
 * longer shrinks for the keyboard (adjustResize): React Native's own avoiding view pads the content by
 * the part of it the keyboard covers, the list inside gets shorter, and Android's scroll view brings the
 * focused field back into sight. The keyboard covers the navigation bar too, whose inset the footer
 * already keeps, so that inset is not counted twice. Elsewhere the view does nothing.
 */
export function KeyboardRoom(props: ViewProps): React.ReactElement {
  const { bottom } = useSafeAreaInsets();
  return <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={-bottom} {...props} />;
}
