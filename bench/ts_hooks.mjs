// Lets plain Node run the app's TypeScript: "@/" and "@test/" map to src/ and test/, and
// extensionless relative imports find their .ts file. Types are stripped by Node itself.
import { existsSync, statSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolvePath(dirname(fileURLToPath(import.meta.url)), '..');
const aliases = [
  ['@/', join(root, 'src')],
  ['@test/', join(root, 'test')],
];
/**
 * Order matters: the path as written wins, then an added extension, then a folder's index, so
 * "./fixtures" tries "fixtures" before "fixtures.ts".
 */
const tried = ['', '.ts', '.tsx', '/index.ts'];

function findFile(base) {
  for (const suffix of tried) {
    const candidate = base + suffix;
    // The isFile test keeps a folder from matching the empty suffix, which would end the search
    // before "/index.ts" is tried.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Installed packages under the root are left out, so their imports and module formats stay with
 * Node's default handling.
 */
function isOurs(path) {
  return path.startsWith(root) && !path.includes('/node_modules/');
}

registerHooks({
  resolve(specifier, context, next) {
    for (const [prefix, dir] of aliases) {
      if (specifier.startsWith(prefix)) {
        const found = findFile(join(dir, specifier.slice(prefix.length)));
        // shortCircuit tells Node that skipping next() is intended; when nothing is found, the
        // specifier falls through to Node's own resolution and its error.
        if (found) return { url: pathToFileURL(found).href, shortCircuit: true };
      }
    }
    if ((specifier.startsWith('./') || specifier.startsWith('../')) && context.parentURL?.startsWith('file:')) {
      const parent = fileURLToPath(context.parentURL);
      if (isOurs(parent)) {
        const found = findFile(resolvePath(dirname(parent), specifier));
        if (found) return { url: pathToFileURL(found).href, shortCircuit: true };
      }
    }
    return next(specifier, context);
  },
  load(url, context, next) {
    if (url.startsWith('file:') && url.endsWith('.ts') && isOurs(fileURLToPath(url))) {
      // Naming the format makes Node treat the file as an ES module whatever the nearest
      // package.json says.
      return next(url, { ...context, format: 'module-typescript' });
    }
    return next(url, context);
  },
});
