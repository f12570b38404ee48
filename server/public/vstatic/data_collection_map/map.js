/* global L */
// The data collection map: shows the surveyor's position and lets them draw one point or one polygon.
// The app calls showUserLocation(lon, lat, flag) and requestFeature(kind); a finished feature is posted as
// {"result": "ok", "data": FeatureCollection} through window.FeatureHandler.postMessage.
(function () {
  'use strict';

  const map = L.map('map', { zoomControl: true, attributionControl: false, maxZoom: 22 }).setView([0, 0], 2);

  // A grid drawn here, so the map has a background without any tile server.
  const Grid = L.GridLayer.extend({
    createTile: function (coords) {
      const tile = document.createElement('canvas');
      const size = this.getTileSize();
      tile.width = size.x;
      tile.height = size.y;
      const ctx = tile.getContext('2d');
      ctx.strokeStyle = 'rgba(90, 90, 90, 0.25)';
      ctx.lineWidth = 1;
      ctx.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
      ctx.strokeStyle = 'rgba(90, 90, 90, 0.1)';
      ctx.beginPath();
      ctx.moveTo(size.x / 2, 0);
      ctx.lineTo(size.x / 2, size.y);
      ctx.moveTo(0, size.y / 2);
      ctx.lineTo(size.x, size.y / 2);
      ctx.stroke();
      return tile;
    }
  });
  new Grid({ maxZoom: 22 }).addTo(map);

  const tileUrl = typeof window.MAP_TILE_URL === 'string' ? window.MAP_TILE_URL : '';
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 22, maxNativeZoom: 19, attribution: String(window.MAP_TILE_ATTRIBUTION || '') })
      .addTo(map);
    L.control.attribution({ prefix: false }).addTo(map);
  }

  map.pm.setGlobalOptions({ snappable: false });
  map.pm.addControls({
    position: 'topleft',
    drawMarker: false,
    drawCircleMarker: false,
    drawPolyline: false,
    drawRectangle: false,
    drawPolygon: false,
    drawCircle: false,
    drawText: false,
    editMode: false,
    dragMode: false,
    cutPolygon: false,
    removalMode: false,
    rotateMode: false
  });

  let userMarker = null;
  let drawn = null;
  let kind = null;

  function post(text) {
    const channel = window.FeatureHandler;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
  }

  function startDrawing() {
    map.pm.disableDraw();
    if (kind === 'Point') map.pm.enableDraw('Marker', { continueDrawing: false });
    else if (kind === 'Polygon') map.pm.enableDraw('Polygon', { continueDrawing: false, finishOn: null });
  }

  window.showUserLocation = function (lon, lat, flag) {
    lon = Number(lon);
    lat = Number(lat);
    if (!isFinite(lon) || !isFinite(lat)) return;
    const at = L.latLng(lat, lon);
    if (userMarker) userMarker.setLatLng(at);
    else {
      userMarker = L.circleMarker(at, {
        radius: 8, color: '#ffffff', weight: 2, fillColor: '#1E63B5', fillOpacity: 1, pmIgnore: true,
        className: 'user-position'
      }).addTo(map);
    }
    if (flag) map.setView(at, Math.max(map.getZoom(), 18));
  };

  window.requestFeature = function (requested) {
    if (requested !== 'Point' && requested !== 'Polygon') return;
    kind = requested;
    startDrawing();
  };

  map.on('pm:create', function (e) {
    // One feature at a time: a new point shifts the old one, a new polygon replaces the old.
    if (drawn) map.removeLayer(drawn);
    drawn = e.layer;
    const feature = drawn.toGeoJSON();
    post(JSON.stringify({ result: 'ok', data: { type: 'FeatureCollection', features: [feature] } }));
  });

  // A map shown after it was loaded hidden needs its size again.
  window.addEventListener('resize', function () {
    map.invalidateSize();
  });
})();
