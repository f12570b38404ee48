// The app reads one position at a time while it is on screen and never tracks in the background, so the two
// foreground services expo-location declares (node_modules/expo-location/android/src/main/AndroidManifest.xml)
// are kept out of the merged manifest.
const { withAndroidManifest } = require('expo/config-plugins');

const LOCATION_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

module.exports = function withNoLocationServices(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = manifest.application?.[0];
    if (app) {
      app.service = app.service ?? [];
      for (const name of LOCATION_SERVICES) {
        if (!app.service.some((s) => s.$?.['android:name'] === name)) {
          app.service.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
        }
      }
    }
    return cfg;
  });
};
