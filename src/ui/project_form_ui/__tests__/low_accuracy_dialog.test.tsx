/*
 * Drives the low-accuracy dialog hook through a small host component and checks which answer each
 * way of closing it gives. The element from setUp must be rendered before the first ask, because
 * the host's render is what puts the hook's `ask` into the shared box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useLowAccuracyDialog } from '@/ui/project_form_ui/low_accuracy_dialog';

function setUp() {
  const box: { ask?: () => Promise<boolean> } = {};
  function Host() {
    const { ask, dialog } = useLowAccuracyDialog();
    box.ask = ask;
    return dialog;
  }
  // An ask opens the dialog: a state change of the host, so it is made inside act. The answer is left
  // unawaited there, as it comes only once the dialog is answered.
  const ask = async (): Promise<{ answer: Promise<boolean> }> => {
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = box.ask!();
    });
    // The promise travels inside an object, because an async function that returned it bare would
    // make `await ask()` wait for the answer, and the test could never reach the button that gives
    // it.
    return { answer: answer! };
  };
  return { ask, ui: <Host /> };
}

describe('low-accuracy dialog', () => {
  it('answers "Yes" and "No", and counts a tap outside as "No"', async () => {
    const { ask, ui } = setUp();
    await render(ui);
    expect(screen.queryByText('Low Accuracy')).toBeNull();

    const answers: Promise<boolean>[] = [];
    answers.push((await ask()).answer);
    expect(await screen.findByText('Do you again want to fetch the location?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    await expect(answers[0]).resolves.toBe(true);

    answers.push((await ask()).answer);
    await fireEvent.press(await screen.findByText('No'));
    await expect(answers[1]).resolves.toBe(false);

    answers.push((await ask()).answer);
    await fireEvent.press(await screen.findByLabelText('Close dialog'));
    await expect(answers[2]).resolves.toBe(false);
    expect(screen.queryByText('Low Accuracy')).toBeNull();
  });

  it('gives each ask its own dialog and ignores text scaling', async () => {
    const { ask, ui } = setUp();
    await render(ui);
    const { answer: first } = await ask();
    // Both asks are open before either is answered. findByText fails on more than one match, so
    // just one dialog may show at a time: "No" settles the first ask as false, and "Yes" then
    // settles the second as true.
    const { answer: second } = await ask();
    await fireEvent.press(await screen.findByText('No'));
    await expect(first).resolves.toBe(false);
    // The second dialog is still open.
    const title = await screen.findByText('Low Accuracy');
    expect(title.props.allowFontScaling).toBe(false);
    await fireEvent.press(screen.getByText('Yes'));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByText('Low Accuracy')).toBeNull();
  });
});
