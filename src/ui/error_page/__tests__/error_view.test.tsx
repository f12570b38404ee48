/*
 * Checks that ErrorView confines a child that throws while rendering: the error text takes that
 * child's place, while a sibling ErrorView and the state of the surrounding screen go on working.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';

import { ErrorView, FEATURE_ERROR_TEXT } from '@/ui/error_page/error_view';
import { AppText } from '@/ui/theme';

function Broken(): React.ReactElement {
  throw new Error('cannot build');
}

function Screen() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <ErrorView>
        <AppText>first part</AppText>
      </ErrorView>
      <ErrorView>
        <Broken />
      </ErrorView>
      <Pressable onPress={() => setCount(count + 1)}>
        <AppText>{`pressed ${count}`}</AppText>
      </Pressable>
    </View>
  );
}

it('a part that fails to build is replaced by the red text alone; the rest stays usable', async () => {
  // The caught error is reported on the console; the mocks keep this expected failure out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await render(<Screen />);
  const message = screen.getByText(FEATURE_ERROR_TEXT);
  expect(message).toHaveStyle({ color: '#D32F2F' });
  // Exactly one match proves that the healthy ErrorView kept its own child.
  expect(screen.getAllByText(FEATURE_ERROR_TEXT)).toHaveLength(1);
  expect(screen.getByText('first part')).toBeTruthy();
  await fireEvent.press(screen.getByText('pressed 0'));
  expect(screen.getByText('pressed 1')).toBeTruthy();
});
