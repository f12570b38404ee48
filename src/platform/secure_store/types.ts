// Credentials keep the preference store's shape, so the services read both alike.
export type { KeyValueStore } from '../prefs/types';
