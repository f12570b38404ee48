// Base map tiles of this host. Set a tile URL template (https://…/{z}/{x}/{y}.png) to draw a base map;
// left empty, the map shows a plain grid and drawing still works offline.
window.MAP_TILE_URL = window.MAP_TILE_URL || '';
window.MAP_TILE_ATTRIBUTION = window.MAP_TILE_ATTRIBUTION || '';
