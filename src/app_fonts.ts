import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import * as Font from 'expo-font';

import { debugLog } from '@/services/debug_log';

// Apart from the entry: the icon sets' default imports and the font loader's namespace load as this module
// does, with expo's module core under them (about 25 ms of a cold start), and the entry's first read goes
// out before anything asks for this module.

// The icon sets of the screens load here with the text font, before any screen: an icon that loads its own
// font leaves a failed load (offline on the web) as an uncaught rejection. On the web a font asked for once
// counts as there even when its file failed, so no icon asks again. Each set loads a cut of its font with
// only the glyphs the screens draw (scripts/subset_icons.mjs), under the family its icons ask for, so the
// package's full fonts are never fetched; Android loads the same cuts, one path for both.
function appFonts(): Record<string, Font.FontSource> {
  return {
    OpenSans: OpenSans_400Regular,
    [MaterialIcons.getFontFamily()]: require('../assets/fonts/MaterialIcons.subset.ttf'),
    [MaterialCommunityIcons.getFontFamily()]: require('../assets/fonts/MaterialCommunityIcons.subset.ttf'),
  };
}

// The pictures of the first screens, loaded with the fonts so none is drawn blank.
export function appImages(): number[] {
  return [
    require('../assets/images/logo.png'),
    require('../assets/images/fdc.png'),
    require('../assets/images/pointbtn.png'),
    require('../assets/images/polygonbtn.png'),
    require('../assets/images/location.png'),
    require('../assets/images/loading.gif'),
  ];
}

/** Settles when every font has loaded or failed; the app goes on without a font that failed. */
export async function loadAppFonts(): Promise<void> {
  await Promise.all(
    Object.entries(appFonts()).map(([family, source]) =>
      Font.loadAsync({ [family]: source }).catch((error: unknown) => debugLog(`Font "${family}" not loaded:`, error)),
    ),
  );
}
