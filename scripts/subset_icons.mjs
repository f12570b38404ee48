// Cuts each icon font down to the glyphs the screens draw and writes the cut into assets/fonts/, where the
// app loads it under the family the icon components ask for, with the glyph map cut to the same names (the
// web build bundles it instead of the package's). Run after a screen starts or stops using an icon
// (src/__tests__/icon_subset.test.ts fails until then):  node scripts/subset_icons.mjs
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { cmapCodePoints, cutGlyphMap, ICON_SETS, iconNamesUsed, readGlyphMap } from './icon_glyphs.ts';

const ROOT = new URL('..', import.meta.url).pathname;

const { names, unknown } = iconNamesUsed(ROOT);
if (unknown.length > 0) {
  console.error(`icon names that cannot be known before the app runs:\n${unknown.join('\n')}`);
  process.exit(1);
}

for (const set of ICON_SETS) {
  const glyphs = readGlyphMap(ROOT, set);
  const used = [...names.get(set.component)].sort();
  const missing = used.filter((name) => !(name in glyphs));
  if (missing.length > 0) throw new Error(`${set.component} has no icon ${missing.join(', ')}`);
  const points = used.map((name) => glyphs[name]);
  const full = fs.readFileSync(path.join(ROOT, set.font));
  const cut = await subsetFont(full, String.fromCodePoint(...points), { targetFormat: 'truetype' });
  const mapped = cmapCodePoints(cut);
  const lost = used.filter((name) => !mapped.has(glyphs[name]));
  if (lost.length > 0) throw new Error(`the cut of ${set.component} lost ${lost.join(', ')}`);
  const out = path.join(ROOT, set.subset);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, cut);
  fs.writeFileSync(path.join(ROOT, set.subsetGlyphMap), `${JSON.stringify(cutGlyphMap(glyphs, used), null, 2)}\n`);
  console.log(`${set.subset}: ${used.length} glyphs (${used.join(', ')}), ${cut.length} bytes of ${full.length}`);
}
