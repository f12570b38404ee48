import type { OpenAppSettings } from './types';

// A page cannot open the browser's settings; the web ports never answer a permission refused for good,
// so nothing offers this there.
export const openAppSettings: OpenAppSettings = () => undefined;
