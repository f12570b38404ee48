// Names the fonts and the first screens' pictures in the export's index.html as preloads, so the browser
// fetches them while the bundle downloads instead of after it has run (the root waits for them before the
// first screen). The URLs are the export's own, with their content hashes.
import fs from 'node:fs';
import path from 'node:path';

// What src/main.tsx loads before the first screen, by the folder the export keeps it in.
const PRELOADS = [
  { dir: 'assets/assets/fonts', as: 'font' },
  { dir: 'assets/node_modules/@expo-google-fonts/open-sans/400Regular', as: 'font' },
  { dir: 'assets/assets/images', as: 'image' },
];

const TYPES = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg' };
const HASHED = /\.[0-9a-f]{32}\.\w+$/;
const OURS = /^ {4}<link rel="preload"[^\n]*\n/gm;

/** The preload tags, in load order: fonts first, they hold the first screen longest. */
export function preloadTags(outDir) {
  const tags = [];
  for (const { dir, as } of PRELOADS) {
    const full = path.join(outDir, dir);
    const files = fs.existsSync(full) ? fs.readdirSync(full).filter((name) => HASHED.test(name)).sort() : [];
    if (files.length === 0) throw new Error(`the export has nothing to preload in ${dir}/`);
    for (const name of files) {
      const type = TYPES[path.extname(name)];
      if (type === undefined) throw new Error(`no type for ${dir}/${name}`);
      const href = encodeURI(`/${dir}/${name}`);
      // A font is fetched in CORS mode (same-origin credentials) and an <img> without it: the preload's mode
      // must be the later fetch's, or the browser downloads the file a second time.
      const cors = as === 'font' ? ' crossorigin' : '';
      tags.push(`<link rel="preload" href="${href}" as="${as}" type="${type}"${cors} />`);
    }
  }
  return tags;
}

/** Writes the preloads into outDir/index.html, at the end of its head; a second run replaces the first's. */
export function addPreloads(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8').replace(OURS, '');
  // The export may end the head on the line of its last tag (the icon link).
  const headEnd = /\n?[ \t]*<\/head>/;
  if (!headEnd.test(html)) throw new Error('index.html has no head');
  const tags = preloadTags(outDir);
  fs.writeFileSync(file, html.replace(headEnd, `\n${tags.map((tag) => `    ${tag}\n`).join('')}  </head>`));
  return tags.length;
}
