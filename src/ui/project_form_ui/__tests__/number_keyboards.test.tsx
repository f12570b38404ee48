import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { FieldList } from './form_fields_harness';

// What each keyboard kind asks Android for, from React Native's
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/textinput/ReactTextInputManager.kt
// (setKeyboardType and its INPUT_TYPE_KEYBOARD_* constants), in android.text.InputType's values.
const TYPE_CLASS_TEXT = 0x1;
const TYPE_CLASS_NUMBER = 0x2;
const TYPE_CLASS_PHONE = 0x3;
const FLAG_SIGNED = 0x1000;
const FLAG_DECIMAL = 0x2000;
const ANDROID_INPUT_TYPE: Record<string, number> = {
  default: TYPE_CLASS_TEXT,
  numeric: TYPE_CLASS_NUMBER | FLAG_DECIMAL | FLAG_SIGNED,
  'number-pad': TYPE_CLASS_NUMBER,
  'decimal-pad': TYPE_CLASS_NUMBER | FLAG_DECIMAL,
  'phone-pad': TYPE_CLASS_PHONE,
};

const field = (name: string, type: string) => ({ name, type, constraints: { isRequired: false, inValidCharacters: [] } });

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the keyboards of the number fields on Android', () => {
  // Android offers no number keyboard that is signed without a point: an Integer field keeps the sign, so that
  // a negative whole number can be typed, and takes the point key with it (its check refuses a fraction).
  it.each([
    ['Integer', FLAG_SIGNED],
    ['Decimal', FLAG_SIGNED | FLAG_DECIMAL],
  ])('%s asks for the number keyboard with a sign key', async (type, flags) => {
    await render(<FieldList fields={[field('Answer', type)]} />);
    const inputType = ANDROID_INPUT_TYPE[String(screen.getByLabelText('Answer').props.keyboardType)];
    expect(inputType & 0xf).toBe(TYPE_CLASS_NUMBER);
    expect(inputType & flags).toBe(flags);
  });

  it('Text keeps the ordinary text keyboard', async () => {
    await render(<FieldList fields={[field('Answer', 'Text')]} />);
    expect(ANDROID_INPUT_TYPE[String(screen.getByLabelText('Answer').props.keyboardType)]).toBe(TYPE_CLASS_TEXT);
  });
});
