/*
 * Catches an error thrown while its children render and shows a fixed red text instead: the error
 * sets the failed state, render then drops the children, and the message is logged.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, colors } from '@/ui/theme';

export const FEATURE_ERROR_TEXT =
  'This feature has issue. Please try again or contact to project administrator.';

type Props = { children?: React.ReactNode };
type State = { failed: boolean };

/** Stands in for the part of a screen whose building threw; the rest of the screen stays usable. */
export class ErrorView extends React.Component<Props, State> {
  /**
   * Nothing in the class sets this back to false, so the text stays until a new ErrorView is
   * mounted.
   */
  state: State = { failed: false };

  /**
   * React does not call this for errors thrown in event handlers; those leave the children
   * showing.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn('A part of the screen failed to build:', error instanceof Error ? error.message : String(error));
  }

  render(): React.ReactNode {
    if (this.state.failed) return <FeatureErrorText />;
    return this.props.children;
  }
}

export function FeatureErrorText(): React.ReactElement {
  return (
    <View style={styles.box}>
      <AppText style={styles.text}>{FEATURE_ERROR_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  text: { color: colors.red, textAlign: 'center' },
});
