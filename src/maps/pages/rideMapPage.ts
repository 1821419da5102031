// The ride map page: base map with fail-over, ride pins, user and driver markers, route line, places layer,
// gestures. The app drives it with applyMap / applyPois / filterPois / applyCats and posted "apply" messages.
import { BRAND_BLUE, DROPOFF_RED, GLYPHS, pageDocument, pinSvg, parseCatMap, chainConfig, type LibText } from './pageParts';

/**
 * Builds the page as text: renderBaseHtml reduces the input to a configuration object, and
 * pageDocument receives it together with the script, which reads it as CFG. Each applyMap call
 * clears the markers and the route and draws both again from its argument, so it has to carry the
 * whole state. The places list, filter and categories live in the shared places object instead,
 * and changing one redraws with the other two unchanged. News travels back through post: "ready"
 * once the script has reached its end, then "drag", "tap" and "hold" if the page is interactive.
 */
export interface RideMapPageInput {
  /**
   * Gates marker dragging as well as the tap and hold listeners. Even when true, only points whose
   * id is "pickup" or "dropoff" can be dragged; the kind of a point sets its icon, not this.
   */
  interactive: boolean;
  /** Address of the own PMTiles archive, or null for the raster chain only. */
  ownTileUrl: string | null;
  /**
   * Becomes buttons.koreksi, which the script builds once at start and passes to drawPlaces on
   * every redraw, so a change needs a newly rendered page.
   */
  correctionButton: boolean;
  /**
   * Travels the same way as buttons.select; the picker page passes false for both.
   */
  destinationButton: boolean;
  /** The `PoiCategoryMap` as JSON text. */
  catMapJson: string;
  maptilerKey: string;
  tileHosts: readonly string[];
  lib: LibText;
}

/**
 * String.raw keeps backslashes as typed, but a backtick or a dollar sign before an opening brace
 * would still be read by TypeScript. A press held for 600 ms posts "hold" and sets justHeld until
 * 350 ms after release, so the click that follows is not also a tap. If contextmenu fires 100 ms
 * after that hold, sendHold drops it, since 100 is below 1500. Movement is summed over both axes:
 * 4 px across and 3 px down make 7, above 6, and cancel the press. Without a fit, applyMap moves
 * the view only until firstView is set, so later updates leave the user's panning alone.
 */
const RIDE_SCRIPT = String.raw`
setupOwn(null);
map.setView(DEFAULT_CENTRE, 12);
zoomButtons(12, 54);
var markersLayer = L.layerGroup().addTo(map);
var routeLayer = L.layerGroup().addTo(map);
placesLayer = L.layerGroup().addTo(map);
var firstView = false;
// A fit asked for while the box had no size is made again once it has one.
var lastFit = null;
keepMeasured(function () {
  var before = map.getSize();
  map.invalidateSize();
  var after = map.getSize();
  if (lastFit && (!before.x || !before.y) && after.x && after.y) map.fitBounds(lastFit, { padding: [40, 40] });
});
var buttons = { select: !!CFG.select, koreksi: !!CFG.koreksi };
map.on('zoomend', applyLabelRule);
applyLabelRule();

function validPoint(p) { return !!p && finite(p.lat) && finite(p.lng); }
function addPoint(pt) {
  if (!validPoint(pt)) throw new Error('unusable point');
  var kind = pt.kind, icon;
  if (kind === 'pickup' || kind === 'dropoff') {
    icon = L.divIcon({ className: 'ruvon-icon pin', html: kind === 'pickup' ? CFG.pins.pickup : CFG.pins.dropoff,
      iconSize: [32, 32], iconAnchor: [16, 30], tooltipAnchor: [0, -26] });
  } else {
    var size = kind === 'driver' ? 34 : kind === 'passenger' ? 30 : 26;
    var glyph = kind === 'driver' ? (pt.vtype === 'motorcycle' ? CFG.glyphs.moto : CFG.glyphs.car)
      : kind === 'passenger' ? CFG.glyphs.person : '';
    var colour = typeof pt.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(pt.color) ? pt.color : CFG.blue;
    icon = L.divIcon({ className: 'ruvon-icon', html: '<div class="dot" style="background:' + colour + '">' + glyph + '</div>',
      iconSize: [size, size], iconAnchor: [size / 2, size / 2], tooltipAnchor: [0, -14] });
  }
  var draggable = CFG.interactive && (pt.id === 'pickup' || pt.id === 'dropoff');
  var m = L.marker([pt.lat, pt.lng], { icon: icon, draggable: draggable, keyboard: false });
  m.bindTooltip(esc(pt.label), { direction: 'top' });
  if (draggable) {
    m.on('dragend', function () {
      var ll = m.getLatLng();
      post({ type: 'drag', id: pt.id, lat: ll.lat, lng: ll.lng });
    });
  }
  markersLayer.addLayer(m);
  return m.getLatLng();
}

window.applyMap = function (p) {
  try {
    if (!p || typeof p !== 'object') return;
    markersLayer.clearLayers();
    routeLayer.clearLayers();
    var pts = Array.isArray(p.pts) ? p.pts : [];
    var drawn = [];
    pts.forEach(function (pt) {
      try { drawn.push(addPoint(pt)); } catch (e) {}
    });
    var route = Array.isArray(p.route) ? p.route : [];
    var line = null;
    if (route.length >= 2) {
      var ll = [];
      if (validPoint(p.pk)) ll.push([p.pk.lat, p.pk.lng]);
      route.forEach(function (r) { if (Array.isArray(r) && finite(r[0]) && finite(r[1])) ll.push([r[0], r[1]]); });
      if (validPoint(p.dp)) ll.push([p.dp.lat, p.dp.lng]);
      if (ll.length >= 2) line = L.polyline(ll, { color: CFG.blue, weight: 4, opacity: 0.85, interactive: false }).addTo(routeLayer);
    }
    if (p.fit === true && drawn.length) {
      var box = L.latLngBounds(drawn);
      if (line) box.extend(line.getBounds());
      map.fitBounds(box, { padding: [40, 40] });
      lastFit = box;
    } else if (!firstView && drawn.length) {
      map.setView(drawn[0], 15);
      firstView = true;
    } else if (!firstView) {
      map.setView(DEFAULT_CENTRE, 12);
      firstView = true;
    }
  } catch (e) {}
};
window.applyPois = function (a) {
  try { places.list = a && Array.isArray(a.pois) ? a.pois : []; drawPlaces(buttons); } catch (e) {}
};
window.filterPois = function (k) {
  try { places.filter = typeof k === 'string' && k ? k : null; drawPlaces(buttons); } catch (e) {}
};
window.applyCats = function (m) {
  try { if (m && typeof m === 'object' && !Array.isArray(m)) { places.cats = m; drawPlaces(buttons); } } catch (e) {}
};
onMessages(function (d) { if (d.type === 'apply') window.applyMap(d); });

if (CFG.interactive) {
  (function () {
    var timer = null, pressed = null, start = null, justHeld = false, lastHold = 0, touches = 0;
    var el = map.getContainer();
    var cancel = function () { if (timer) { clearTimeout(timer); timer = null; } };
    var released = function () {
      cancel();
      setTimeout(function () { justHeld = false; }, 350);
    };
    var sendHold = function (ll) {
      var now = Date.now();
      if (now - lastHold < 1500) return;
      lastHold = now;
      post({ type: 'hold', lat: ll.lat, lng: ll.lng });
    };
    el.addEventListener('pointerdown', function (e) {
      touches++;
      cancel();
      if (touches > 1 || (e.isPrimary === false)) return;
      justHeld = false;
      pressed = map.mouseEventToLatLng(e);
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(function () {
        timer = null;
        justHeld = true;
        sendHold(pressed);
      }, 600);
    });
    el.addEventListener('pointermove', function (e) {
      // a finger never lies perfectly still; only a real move cancels the press
      if (timer && start && Math.abs(e.clientX - start.x) + Math.abs(e.clientY - start.y) > 6) cancel();
    });
    var up = function () { touches = Math.max(0, touches - 1); released(); };
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('pointerleave', function () { touches = 0; released(); });
    map.on('dragstart', cancel);
    map.on('contextmenu', function (e) {
      try { if (e.originalEvent) e.originalEvent.preventDefault(); } catch (x) {}
      sendHold(e.latlng);
    });
    map.on('click', function (e) {
      if (justHeld) return;
      post({ type: 'tap', lat: e.latlng.lat, lng: e.latlng.lng });
    });
  })();
}
post({ type: 'ready' });
`;

/**
 * Only assembles text and keeps no state, so another call with other input gives an independent
 * page.
 */
export function renderBaseHtml(input: RideMapPageInput): string {
  // An empty address becomes null here, so it counts as having no archive both in the
  // configuration and in withPlugin below.
  const ownUrl = input.ownTileUrl || null;
  // The script reads these keys by name from inside a string, where the type checker cannot
  // follow, so a key renamed here must be renamed there too. The keys after the chainConfig spread
  // would win over equal names coming from it.
  const cfg = {
    interactive: input.interactive,
    ownUrl,
    koreksi: input.correctionButton,
    select: input.destinationButton,
    cats: parseCatMap(input.catMapJson),
    ...chainConfig(input.tileHosts, input.maptilerKey),
    blue: BRAND_BLUE,
    pins: { pickup: pinSvg(BRAND_BLUE), dropoff: pinSvg(DROPOFF_RED) },
    glyphs: GLYPHS,
  };
  // withPlugin follows the same value as cfg.ownUrl, so the plugin is requested exactly when an
  // archive address is given.
  return pageDocument({ lib: input.lib, withPlugin: !!ownUrl, cfg, script: RIDE_SCRIPT });
}
