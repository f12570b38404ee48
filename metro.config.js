const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of the record database runs SQLite as WebAssembly.
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');
// Server, tests and benchmarks are never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/test\/.*/, /__tests__\/.*/];

// On the web every module of the bundle ran before the first screen; with requires inlined a module runs
// where it is first used. Android keeps its order, which Hermes's precompiled bundle makes cheap anyway.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = baseTransformOptions ? await baseTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
// The icon components of the web build look their names up in the glyph maps cut to what the screens draw
// (scripts/subset_icons.mjs writes them beside the cut fonts, which hold no other glyph anyway), not in the
// package's maps of every icon: about 230 KB of the main bundle.
const ICON_GLYPH_MAP = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/](\w+)\.json$/;
// Left out of the web build: the camera's code reader, which no screen turns on (the camera module loads it
// only then), and the store's link to the development tools, which it opens only in a development build.
const WEB_LEFT_OUT = (moduleName, dev) => moduleName === 'barcode-detector' || (!dev && moduleName === 'expo/devtools');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_LEFT_OUT(moduleName, context.dev)) return { type: 'empty' };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const icons = ICON_GLYPH_MAP.exec(resolved.filePath);
  if (icons === null) return resolved;
  const cut = path.join(__dirname, 'assets', 'fonts', `${icons[1]}.glyphs.json`);
  return fs.existsSync(cut) ? { type: 'sourceFile', filePath: cut } : resolved;
};
module.exports = config;
