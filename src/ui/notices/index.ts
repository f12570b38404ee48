export {
  showNotice,
  dismissNotice,
  noticeQueueForTesting,
  resetNoticesForTesting,
  type Notice,
  type NoticeColor,
} from './notice_queue';
export { NoticeHost } from './notice_host';
export { BottomBar } from './notice_floor';
