import { Linking } from 'react-native';

import type { OpenExternal } from './types';

// On web, Linking opens a new tab; on Android, the default browser.
export const openExternal: OpenExternal = (url) => {
  Linking.openURL(url).catch(() => undefined);
};
