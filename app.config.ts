import type { ExpoConfig } from 'expo/config';

// The service host is the app's one setting; it is read when the bundle is built.
const serviceHost = process.env.EXPO_PUBLIC_SERVICE_HOST ?? '';

const config: ExpoConfig = {
  name: 'Field Survey Collect',
  slug: 'field-survey-collect',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  android: {
    package: 'org.fieldsurvey.collect',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Added by libraries, never used here. Coarse location stays: Android asks for it beside fine location.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    allowBackup: false,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    // Browsers ask every origin for one; the host answers a missing file with 404.
    favicon: './assets/images/logo.png',
  },
  plugins: [
    ['expo-camera', { cameraPermission: 'The camera takes the photos of your survey records.', recordAudioAndroid: false }],
    ['expo-location', { locationWhenInUsePermission: 'Your position is stored with each survey record.' }],
    // Backups are off for the whole app (plugins/with_no_backup.js), so no rules of its own.
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-sqlite',
    'expo-font',
    './plugins/with_no_cleartext.js',
    './plugins/with_no_backup.js',
    './plugins/with_no_location_services.js',
  ],
  extra: { serviceHost },
};

export default config;
