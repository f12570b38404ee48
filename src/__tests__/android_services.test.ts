/*
 * These tests hold the Android service check to its three steps: reading service names from a
 * library's manifest, working out which remain once the app's manifest has removed some, and
 * sparing those in use. The names come first from the installed expo-location package, so the
 * constants used later are tied to its real manifest. The remaining cases build small app
 * manifests as strings and pass them to unusedServices with that same list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { libraryServices, manifestServices, unusedServices } from '../../scripts/android_services.mjs';

const ROOT = path.join(__dirname, '..', '..');
// expo-location's own manifest, as the build merges it into the app's (its namespace from its build.gradle).
const LOCATION_MANIFEST = readFileSync(path.join(ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
const TASK = 'expo.modules.location.services.LocationTaskService';
const FOREGROUND = 'expo.modules.location.next.locationForegroundService.LocationForegroundService';
const location = [TASK, FOREGROUND].map((name) => ({ name, from: 'expo-location' }));

const appManifest = (services: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:name=".MainApplication">
    ${services}
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;
const removal = (name: string) => `<service android:name="${name}" tools:node="remove"/>`;

describe("the Android check's services", () => {
  it('reads the full names of the services a library manifest declares', () => {
    // toEqual fixes the order and the count too, so a service added to or dropped from the
    // installed package fails here.
    expect(manifestServices(LOCATION_MANIFEST, 'expo.modules.location')).toEqual([
      { name: TASK, removed: false },
      { name: FOREGROUND, removed: false },
    ]);
    // This scan covers the whole of node_modules, where other packages may declare services as
    // well, so it asks for these two among the results, not for an exact list.
    expect(libraryServices(path.join(ROOT, 'node_modules'))).toEqual(expect.arrayContaining(location));
  });

  it.each([
    ['no removal marker', appManifest(''), [TASK, FOREGROUND]],
    ['one of the two removed', appManifest(removal(TASK)), [FOREGROUND]],
    ['both removed', appManifest(removal(TASK) + removal(FOREGROUND)), []],
    [
      'both removed, a marker over two lines',
      appManifest(`<service\n      android:name="${TASK}"\n      tools:node="remove" />${removal(FOREGROUND)}`),
      [],
    ],
    ['a marker inside a comment only', appManifest(`<!-- ${removal(TASK)} -->${removal(FOREGROUND)}`), [TASK]],
    [
      'a service the app declares itself',
      appManifest(`${removal(TASK)}${removal(FOREGROUND)}<service android:name=".SyncService" android:exported="false"/>`),
      ['.SyncService'],
    ],
  ])('%s', (_case, manifest, kept) => {
    const problems = unusedServices({ appManifest: manifest, libraries: location, used: [] });
    // The count comes first because the loop below looks at the expected names alone: with kept
    // empty it checks nothing, and a surplus problem would pass unnoticed. Matching by index also
    // ties the problems to the order of kept.
    expect(problems).toHaveLength(kept.length);
    kept.forEach((name, i) => expect(problems[i]).toContain(name));
  });

  it('lets a service the app uses stay', () => {
    expect(unusedServices({ appManifest: appManifest(''), libraries: location, used: [TASK, FOREGROUND] })).toEqual([]);
  });
});
