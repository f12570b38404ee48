import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardRoom } from '@/ui/keyboard_room';
import { AppText, colors } from '@/ui/theme';
import { MIN_TOUCH } from '@/ui/touch_target';

import { noticeFloor, subscribeNoticeFloor } from './notice_floor';
import { currentNotice, dismissNotice, subscribeNotices, type Notice, type NoticeColor } from './notice_queue';

const BACKGROUND: Record<NoticeColor, string> = {
  red: colors.red,
  green: colors.green,
  // The work-in-progress notices are all 0xFFC29100.
  amber: colors.processingAmber,
  orange: colors.orange,
  default: colors.noticeDefault,
};

const SWIPE_DISMISS_DY = 24;
// Between a notice and the bars below it.
const GAP = 16;

function NoticeCard({ notice, above }: { notice: Notice; above: number }): React.ReactElement {
  const [dy] = useState(() => new Animated.Value(0));
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => dy.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > SWIPE_DISMISS_DY) dismissNotice(notice.id);
          else Animated.spring(dy, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => dy.setValue(0),
      }),
    [dy, notice.id],
  );
  return (
    // Only the text takes a touch (and a swipe from it); a tap beside it reaches the control beneath.
    <Animated.View
      {...responder.panHandlers}
      testID="notice"
      accessibilityRole="alert"
      pointerEvents="box-none"
      style={[styles.card, { marginBottom: above, backgroundColor: BACKGROUND[notice.color], transform: [{ translateY: dy }] }]}
    >
      <AppText style={styles.text}>{notice.text}</AppText>
      {notice.action ? (
        <Pressable
          accessibilityRole="button"
          style={styles.action}
          onPress={() => {
            dismissNotice(notice.id);
            notice.action?.run();
          }}
        >
          <AppText style={styles.actionText}>{notice.action.label}</AppText>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * The one place notices show: mounted once above the whole screen stack, so a closing screen never takes
 * its notice along. A notice sits above the bottom bars of the screen on show and above the keyboard.
 */
export function NoticeHost(): React.ReactElement {
  const notice = useSyncExternalStore(subscribeNotices, currentNotice);
  const floor = useSyncExternalStore(subscribeNoticeFloor, noticeFloor);
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardRoom testID="notice-host" pointerEvents="box-none" style={styles.host}>
      {notice ? <NoticeCard key={notice.id} notice={notice} above={Math.max(floor, bottom) + GAP} /> : null}
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 6,
    maxWidth: 560,
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
  action: { alignSelf: 'center', minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16, marginTop: 4 },
  actionText: { color: colors.white, fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline' },
});
