// Which <service> entries the app's Android build would hold. The native modules in node_modules each
// bring a manifest that the build merges into the app's; a removal marker (tools:node="remove") in the
// app's manifest keeps one out. Shared by scripts/check_android_prebuild.mjs and its test.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * The <service> entries of one manifest: the full class name (a name starting with "." or without a
 * package is the library's own namespace) and whether the entry is a removal marker.
 * @param {string} xml
 * @param {string} [namespace]
 * @returns {{ name: string, removed: boolean }[]}
 */
export function manifestServices(xml, namespace = '') {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<service\b[^>]*>/g)].map(([tag]) => {
    const raw = attribute(tag, 'android:name') ?? '';
    const name = raw.startsWith('.') ? namespace + raw : raw.includes('.') || !namespace ? raw : `${namespace}.${raw}`;
    return { name, removed: attribute(tag, 'tools:node') === 'remove' };
  });
}

/**
 * Every service the native modules installed in `nodeModules` declare, with the package it comes from.
 * @param {string} nodeModules
 * @returns {{ name: string, from: string }[]}
 */
export function libraryServices(nodeModules) {
  const packages = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join(nodeModules, entry)).map((name) => `${entry}/${name}`) : [entry],
  );
  const found = [];
  for (const pkg of packages) {
    const android = join(nodeModules, pkg, 'android');
    const manifest = join(android, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const xml = readFileSync(manifest, 'utf8');
    const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => join(android, f)).find((f) => existsSync(f));
    const namespace =
      (gradle && /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]) ?? attribute(xml, 'package') ?? '';
    for (const { name } of manifestServices(xml, namespace)) found.push({ name, from: pkg });
  }
  return found;
}

/**
 * What the merged manifest would keep that the app does not use: each library service the app's manifest
 * does not remove, and each service the app's manifest declares itself.
 * @param {{ appManifest: string, libraries: { name: string, from: string }[], used: string[] }} build
 * @returns {string[]}
 */
export function unusedServices({ appManifest, libraries, used }) {
  const app = manifestServices(appManifest);
  const removed = new Set(app.filter((s) => s.removed).map((s) => s.name));
  const problems = [];
  for (const { name, from } of libraries) {
    if (!used.includes(name) && !removed.has(name)) problems.push(`${name} (from ${from}) is merged into the app but never used`);
  }
  for (const { name, removed: marker } of app) {
    if (!marker && !used.includes(name)) problems.push(`${name} is declared by the app but never used`);
  }
  return [...new Set(problems)];
}
