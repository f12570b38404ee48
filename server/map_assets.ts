import type { StaticRoot } from './static_files.ts';

/** Library files of the map page, served from the installed packages (no CDN). Roots are from the repo. */
export const MAP_ASSET_ROOTS: StaticRoot[] = [
  { prefix: '/vstatic/lib/leaflet/', root: 'node_modules/leaflet/dist' },
  { prefix: '/vstatic/lib/geoman/', root: 'node_modules/@geoman-io/leaflet-geoman-free/dist' },
];
