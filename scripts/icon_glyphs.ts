// Which icon glyphs the screens draw, found by the type checker, and which code points a font file maps.
// Shared by scripts/subset_icons.mjs, which cuts the icon fonts down to those glyphs, and by the test that
// keeps the committed cut in step with the screens.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

/**
 * An icon set the screens draw: its glyph map and full font in the package, our cut of that font, and the
 * cut of its glyph map that the web build bundles instead of the package's (metro.config.js).
 */
export type IconSet = { component: string; glyphMap: string; font: string; subset: string; subsetGlyphMap: string };

export const ICON_SETS: IconSet[] = [
  {
    component: 'MaterialIcons',
    glyphMap: `${VENDOR}/glyphmaps/MaterialIcons.json`,
    font: `${VENDOR}/Fonts/MaterialIcons.ttf`,
    subset: 'assets/fonts/MaterialIcons.subset.ttf',
    subsetGlyphMap: 'assets/fonts/MaterialIcons.glyphs.json',
  },
  {
    component: 'MaterialCommunityIcons',
    glyphMap: `${VENDOR}/glyphmaps/MaterialCommunityIcons.json`,
    font: `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`,
    subset: 'assets/fonts/MaterialCommunityIcons.subset.ttf',
    subsetGlyphMap: 'assets/fonts/MaterialCommunityIcons.glyphs.json',
  },
];

/** The names the screens draw with their code points, in name order: the cut glyph map's whole content. */
export function cutGlyphMap(glyphs: Record<string, number>, names: Iterable<string>): Record<string, number> {
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
}

export function readGlyphMap(root: string, set: IconSet): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(root, set.glyphMap), 'utf8')) as Record<string, number>;
}

function stringLiterals(type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  const out: string[] = [];
  for (const part of parts) {
    // An optional prop's type holds undefined, which draws nothing.
    if (part.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) continue;
    if (!part.isStringLiteral()) return null;
    out.push(part.value);
  }
  return out;
}

function appFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') out.push(...appFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

export type IconUse = { names: Map<string, Set<string>>; unknown: string[] };

/**
 * The icon names the app's code under src/ can pass to each set, by component name. A value is an icon name
 * of a set where the checker expects that set's name type (the prop, or anything typed after it, such as a
 * title bar action's icon): its literal types are the names. A value typed as the whole name type only passes
 * a name on and is found where it starts; anything wider cannot be known and is listed in `unknown`.
 */
export function iconNamesUsed(root: string): IconUse {
  const sets = ICON_SETS.map((set) => ({ set, keys: new Set(Object.keys(readGlyphMap(root, set))) }));
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error('tsconfig.json is unreadable');
  const files = appFiles(path.join(root, 'src'));
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const names = new Map(ICON_SETS.map((s) => [s.component, new Set<string>()]));
  const unknown: string[] = [];

  // The set whose name type this is: a union of that set's names only, too many to be a list of our own.
  const setOf = (type: ts.Type | undefined) => {
    if (type === undefined) return undefined;
    const members = stringLiterals(type);
    if (members === null || members.length < 100) return undefined;
    return sets.find(({ keys }) => members.every((m) => keys.has(m)));
  };

  const visit = (node: ts.Node, file: ts.SourceFile) => {
    if (ts.isExpression(node) && !ts.isParenthesizedExpression(node)) {
      let expected: ts.Type | undefined;
      try {
        expected = checker.getContextualType(node);
      } catch {
        expected = undefined;
      }
      const found = setOf(expected);
      if (found !== undefined) {
        // A literal is its own name (the checker may widen a JSX attribute's literal to string).
        const actual = checker.getTypeAtLocation(node);
        const literals = ts.isStringLiteralLike(node) ? [node.text] : stringLiterals(actual);
        if (literals === null) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
          unknown.push(`${path.relative(root, file.fileName)}:${line + 1}: ${node.getText(file)}`);
        } else if (ts.isStringLiteralLike(node) || setOf(actual) === undefined) {
          for (const name of literals) names.get(found.set.component)!.add(name);
        }
        // A conditional's branches are checked against the same type: no need to go into them.
        return;
      }
    }
    ts.forEachChild(node, (child) => visit(child, file));
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source !== undefined) visit(source, source);
  }
  return { names, unknown };
}

/** The code points a TrueType/OpenType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 4) {
      const segCount = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segCount * 2 + 2;
      const deltas = starts + segCount * 2;
      const offsets = deltas + segCount * 2;
      for (let s = 0; s < segCount; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const rangeOffset = view.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = view.getUint16(offsets + s * 2 + rangeOffset + (c - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = view.getUint32(group);
        const end = view.getUint32(group + 4);
        const firstGlyph = view.getUint32(group + 8);
        for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}
