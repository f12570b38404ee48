export {
  showNotice,
  dismissNotice,
  noticeQueueForTesting,
  resetNoticesForTesting,
  type Notice,
  type NoticeAction,
  type NoticeColor,
} from './notice_queue';
export { NoticeHost } from './notice_host';
export { OPEN_SETTINGS, SETTINGS_ACTION } from './settings_action';
export { BottomBar } from './notice_floor';
