/*
 * Runs the notice queue together with the host that draws it. Tests raise notices with showNotice,
 * move a fake clock or touch the card, and read the result from the rendered screen, the queue, or
 * both. The queue is module state that outlives a test, so it is reset on both sides of each one.
 * Changes made while a host is mounted run inside act, so that assertions see the finished render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NoticeHost, noticeQueueForTesting, resetNoticesForTesting, showNotice } from '@/ui/notices';

beforeEach(() => {
  // The fake clock goes in first, so that the setTimeout the queue calls is the one advance can
  // move.
  jest.useFakeTimers();
  resetNoticesForTesting();
});
afterEach(() => {
  // A pending notice timer is cleared while the clock that made it is still installed.
  resetNoticesForTesting();
  jest.useRealTimers();
});

// The touch record a pan reads its movement from, for one finger moved straight down to y.
function touchAt(time: number, y: number) {
  const track = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 0, pageY: y, timestamp: time },
    touchHistory: { touchBank: [track], numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time },
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('notices', () => {
  it('two notices raised together show one after the other, each for its own time', async () => {
    await render(<NoticeHost />);
    await act(() => {
      showNotice('first', { color: 'orange', seconds: 4 });
      showNotice('second', { seconds: 2 });
    });
    expect(noticeQueueForTesting()).toEqual([
      { text: 'first', color: 'orange', seconds: 4 },
      { text: 'second', color: 'default', seconds: 2 },
    ]);
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Four seconds make a timer of 4000 ms, so 3999 leaves the first notice up and one more swaps
    // it. The second notice's 2000 ms start at that swap, not when it was raised.
    await advance(3999);
    expect(screen.getByText('first')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('second')).toBeNull();
    expect(noticeQueueForTesting()).toEqual([]);
  });

  it('a swipe down dismisses the notice on show and lets the next one in', async () => {
    await render(<NoticeHost />);
    await act(() => {
      showNotice('swipe me', { color: 'red', seconds: 5 });
      showNotice('next', { color: 'green', seconds: 2 });
    });
    const card = screen.getByTestId('notice');
    // The card claims the touch only once it moves (a tap never claims it), so the pan is driven directly.
    const pan = (name: string, time: number, y: number) => act(() => card.props[name](touchAt(time, y)));
    // A pull of 12 stays under the card's limit of 24. Times rise from step to step, because a pan
    // passes over a move whose timestamp it has already counted.
    await pan('onResponderGrant', 0, 0);
    await pan('onResponderMove', 10, 12);
    await pan('onResponderRelease', 20, 12);
    // A short pull springs back.
    expect(screen.getByText('swipe me')).toBeTruthy();
    // The new grant starts the pull from zero again, and 60 is past 24.
    await pan('onResponderGrant', 30, 0);
    await pan('onResponderMove', 40, 60);
    await pan('onResponderRelease', 50, 60);
    expect(screen.queryByText('swipe me')).toBeNull();
    expect(screen.getByText('next')).toBeTruthy();
  });

  it("a notice's button runs its action once, ends the notice and lets the next one in", async () => {
    const run = jest.fn();
    await render(<NoticeHost />);
    await act(() => {
      showNotice('refused', { color: 'red', seconds: 5, action: { label: 'Open settings', run } });
      showNotice('next', { seconds: 2 });
    });
    // The queue lists a button by its label alone, so the entry compares as plain values.
    expect(noticeQueueForTesting()[0]).toEqual({ text: 'refused', color: 'red', seconds: 5, action: 'Open settings' });
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('refused')).toBeNull();
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
  });

  it('a notice raised with no host mounted still keeps its place and time', async () => {
    // With no listener the notice still becomes current and starts its timer; the host reads it on
    // mounting.
    showNotice('early', { color: 'amber', seconds: 2 });
    await render(<NoticeHost />);
    expect(screen.getByText('early')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('early')).toBeNull();
  });

  it('text scaling is off on the notice', async () => {
    await render(<NoticeHost />);
    await act(() => showNotice('scaled?', { seconds: 2 }));
    expect(screen.getByText('scaled?').props.allowFontScaling).toBe(false);
  });
});
