import { openAppSettings } from '@/platform/app_settings';

import type { NoticeAction } from './notice_queue';

export const OPEN_SETTINGS = 'Open settings';

/** The button of a notice about a permission that only the app's settings give back. */
export const SETTINGS_ACTION: NoticeAction = { label: OPEN_SETTINGS, run: () => openAppSettings() };
