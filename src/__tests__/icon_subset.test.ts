import fs from 'node:fs';
import path from 'node:path';

import { cmapCodePoints, cutGlyphMap, ICON_SETS, iconNamesUsed, readGlyphMap } from '../../scripts/icon_glyphs.ts';

const ROOT = path.join(__dirname, '..', '..');
const REGENERATE = 'run node scripts/subset_icons.mjs';

// The app loads these cut fonts instead of the package's full ones: a glyph missing from a cut is an icon
// drawn blank, a glyph no screen draws is bytes every start downloads for nothing.
describe('the icon fonts the app loads', () => {
  const used = iconNamesUsed(ROOT);

  it('know every icon name the screens pass, before the app runs', () => {
    expect(used.unknown).toEqual([]);
    // The finder is what keeps the cut complete: it must see the literal props, the conditional one and
    // the title bar's actions.
    expect([...used.names.get('MaterialIcons')!]).toEqual(
      expect.arrayContaining(['edit', 'check-box', 'check-box-outline-blank', 'account-circle', 'arrow-circle-left']),
    );
    expect([...used.names.get('MaterialCommunityIcons')!]).toContain('calendar-month');
  });

  it.each(ICON_SETS.map((set) => [set.component, set] as const))('%s: the cut maps exactly the glyphs the screens draw', (_name, set) => {
    const glyphs = readGlyphMap(ROOT, set);
    const names = [...used.names.get(set.component)!].sort();
    expect(names.filter((name) => !(name in glyphs))).toEqual([]);
    const mapped = cmapCodePoints(fs.readFileSync(path.join(ROOT, set.subset)));
    const missing = names.filter((name) => !mapped.has(glyphs[name]));
    expect({ missing, hint: REGENERATE }).toEqual({ missing: [], hint: REGENERATE });
    const wanted = new Set(names.map((name) => glyphs[name]));
    const unused = [...mapped].filter((point) => !wanted.has(point)).map((point) => point.toString(16));
    expect({ unused, hint: REGENERATE }).toEqual({ unused: [], hint: REGENERATE });
    // The web build draws from this map: a name missing here is drawn as "?".
    const cutMap = JSON.parse(fs.readFileSync(path.join(ROOT, set.subsetGlyphMap), 'utf8')) as unknown;
    expect({ cutMap, hint: REGENERATE }).toEqual({ cutMap: cutGlyphMap(glyphs, names), hint: REGENERATE });
  });

  it('reads a full font the same way: every name of the glyph map is in its cmap', () => {
    // Holds the cmap reader to fonts it did not make; a misread cmap would pass a cut that lacks glyphs.
    for (const set of ICON_SETS) {
      const glyphs = readGlyphMap(ROOT, set);
      const mapped = cmapCodePoints(fs.readFileSync(path.join(ROOT, set.font)));
      // "blank" is the one icon drawn as nothing: its font maps it to no glyph.
      expect(Object.keys(glyphs).filter((name) => !mapped.has(glyphs[name]) && name !== 'blank')).toEqual([]);
      expect(mapped.size).toBeGreaterThan(1000);
    }
  });
});
