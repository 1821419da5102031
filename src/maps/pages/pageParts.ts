// Pieces shared by the two map pages: embedding, pictures, style and the script both pages run.
// Nothing here imports the app: the browser tests build the pages from these alone.

/**
 * A value as a JavaScript literal that is safe inside an inline <script>: JSON with "<" written as \u003c
 * (so no text can close the script or open a comment) and the two line separators escaped.
 */
export function jsonForScript(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A library text inside an inline <script>: nothing in it may end the element early. */
export function scriptText(text: string): string {
  // Inside a JavaScript string or regular expression "\/" means the same as "/", so the library
  // behaves as before while the HTML parser no longer sees a closing tag. The match ignores case,
  // as HTML does, and $1 puts back the original spelling: "</SCRIPT" becomes "<\/SCRIPT".
  return text.replace(/<\/(script)/gi, '<\\/$1');
}

/** A style sheet inside an inline <style>. */
export function styleText(text: string): string {
  // The same trick works in CSS, where a backslash before a slash inside a string stands for the
  // plain slash.
  return text.replace(/<\/(style)/gi, '<\\/$1');
}

/**
 * Anchored at both ends, so a passing value is exactly "#" and six hex digits and cannot carry a
 * quote into the SVG attribute. Without the g flag, test() keeps no position between calls.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * PAGE_CSS spells this colour out again for the place dots and popup buttons, so a change here has
 * to be made there too.
 */
export const BRAND_BLUE = '#1C6AAB';
export const DROPOFF_RED = '#EF4444';

/** A teardrop map pin in a 24-unit square: white rim, body in `colour`, white dot in the head. */
export function pinSvg(colour: string): string {
  // Short forms and names fall back to blue as well: "#EF4444" is kept, while "#F44" and "red" are
  // not.
  const fill = HEX_COLOUR.test(colour) ? colour : BRAND_BLUE;
  // The outline's tip lies at x 12, y 22.7 (9 + 13.7) of the 24 units, so an icon that should
  // point at a coordinate is anchored at mid-width close to the bottom edge. Width and height of
  // 100% make the pin fill its container, which therefore needs a size.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%">' +
    `<path d="M12 1.3C7.7 1.3 4.3 4.7 4.3 9c0 5.5 7.7 13.7 7.7 13.7S19.7 14.5 19.7 9c0-4.3-3.4-7.7-7.7-7.7z" fill="${fill}" stroke="#FFFFFF" stroke-width="1.6" stroke-linejoin="round"/>` +
    '<circle cx="12" cy="9" r="2.4" fill="#FFFFFF"/></svg>'
  );
}

/**
 * The white fill is inherited by shapes that set none of their own; the line-drawn glyph switches
 * it off and uses a stroke. No size is given here: the `.dot svg` rule in PAGE_CSS makes the glyph
 * 60% of its circle.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#FFFFFF">${body}</svg>`;

/** White glyphs for the circular markers. */
export const GLYPHS = {
  person: svg('<circle cx="12" cy="7.5" r="4"/><path d="M3.5 21.5c0-4.8 3.8-8.3 8.5-8.3s8.5 3.5 8.5 8.3z"/>'),
  car: svg(
    '<path fill-rule="evenodd" d="M6.2 5.8A2 2 0 0 1 8.1 4.5h7.8a2 2 0 0 1 1.9 1.3L19.4 10H20a2 2 0 0 1 2 2v5.5h-1.8V20h-3.4v-2.5H7.2V20H3.8v-2.5H2V12a2 2 0 0 1 2-2h.6zM7 10h10l-1.1-3.3H8.1zM6 15.6a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2zm12 0a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2z"/>',
  ),
  moto: svg(
    '<g fill="none" stroke="#FFFFFF" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">' +
      '<circle cx="5" cy="16.5" r="3.3"/><circle cx="19" cy="16.5" r="3.3"/>' +
      '<path d="M5 16.5l4.2-6h5.3l2.2 3.2M19 16.5l-3.8-9.5h-2.4M9.2 10.5l2.8 6h3"/></g>',
  ),
};

/**
 * BASE_SCRIPT carries the same point as a [lat, lng] array, because it is fixed text and cannot
 * read this constant. Change both together.
 */
export const DEFAULT_CENTRE = { lat: -6.2088, lng: 106.8456 };

/** Badge names of the raster chain, in fail-over order. */
export const SERVER_NAMES = ['MapTiler', 'OpenStreetMap', 'CARTO', 'OSM-de'] as const;

/** Tile address templates of the raster chain from the four configured base addresses. */
export function tileServers(hosts: readonly string[], maptilerKey: string): string[] {
  // Trailing slashes go, so "base/" and "base" both give "base/{z}/..." with a single slash. A
  // missing entry becomes an empty string instead of throwing, and the list keeps its four places.
  const host = (i: number) => (hosts[i] ?? '').replace(/\/+$/, '');
  // The order is the fail-over order and must match SERVER_NAMES, since the script uses one index
  // for both lists. Three tile errors with no successful load between them move the index on by
  // one, say from 0 to 1, and reset the count; the last entry is never left, and the script does
  // not step back. Leaflet fills in {z}, {x} and {y}, so those braces must stay unencoded; only
  // the key is encoded, so that a "&" or "#" in it cannot cut the query short.
  return [
    `${host(0)}/maps/streets-v2/{z}/{x}/{y}.png?key=${encodeURIComponent(maptilerKey)}`,
    `${host(1)}/{z}/{x}/{y}.png`,
    `${host(2)}/rastertiles/voyager/{z}/{x}/{y}.png`,
    `${host(3)}/{z}/{x}/{y}.png`,
  ];
}

/**
 * The ids and classes are a contract with the markup and BASE_SCRIPT. #map needs its full-size
 * box, as Leaflet draws nothing in a box without size. `.poi-dot` is 24px including its border,
 * matching the marker's iconSize of [24, 24] and anchor of [12, 12]. `.zbtn` has no bottom because
 * zoomButtons sets it per button. The script puts `no-poi-labels` on the map container below zoom
 * 16, which hides the place names. The badge ignores pointer events, so a drag that starts on it
 * still reaches the map.
 */
export const PAGE_CSS = `
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#E5E7EB;
  font-family:-apple-system,Roboto,"Segoe UI",sans-serif;-webkit-tap-highlight-color:transparent}
#map{position:absolute;top:0;left:0;right:0;bottom:0;background:#E5E7EB}
#badge{position:absolute;top:8px;left:8px;z-index:1000;background:rgba(255,255,255,.92);color:#374151;
  font-size:11px;font-weight:600;padding:3px 8px;border-radius:8px;pointer-events:none;
  box-shadow:0 1px 3px rgba(0,0,0,.2)}
.zbtn{position:absolute;right:10px;z-index:1000;width:36px;height:36px;padding:0;border:0;border-radius:6px;
  background:#FFFFFF;color:#111827;font-size:20px;font-weight:700;line-height:36px;text-align:center;
  box-shadow:0 1px 4px rgba(0,0,0,.3)}
.ruvon-icon{background:none;border:0}
.dot{box-sizing:border-box;width:100%;height:100%;border-radius:50%;border:3px solid #FFFFFF;
  box-shadow:0 2px 6px rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center}
.dot svg{width:60%;height:60%;display:block}
.pin svg{display:block}
.poi-dot{box-sizing:border-box;width:24px;height:24px;border-radius:50%;background:#FFFFFF;
  border:1.5px solid #1C6AAB;display:flex;align-items:center;justify-content:center;font-size:13px;line-height:1}
.leaflet-tooltip.poi-label{background:rgba(255,255,255,.9);border:0;box-shadow:0 1px 2px rgba(0,0,0,.2);
  padding:1px 5px;font-size:11px;font-weight:600;color:#111827}
.leaflet-tooltip.poi-label:before{display:none}
.no-poi-labels .poi-label{visibility:hidden}
.pbtn{display:block;width:100%;margin-top:6px;padding:6px 8px;border:0;border-radius:6px;background:#1C6AAB;
  color:#FFFFFF;font-size:12px;font-weight:600;text-align:left}
.pbtn.koreksi{background:#F59E0B}
`;

/**
 * The script both pages run first. It expects `CFG` (tiles, names, ownUrl, cats) and defines the map, the
 * raster chain with its badge, the own vector layer and the places layer. Written as plain ES5 so that any
 * web view runs it; no template placeholders or backticks inside.
 */
export const BASE_SCRIPT = String.raw`
if (typeof L === 'undefined') throw new Error('map library missing');
var DEFAULT_CENTRE = [-6.2088, 106.8456];
function post(o) {
  try { window.ReactNativeWebView.postMessage(JSON.stringify(o)); } catch (e) {}
}
function esc(v) {
  return String(v == null ? '' : v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
function finite(v) { return typeof v === 'number' && isFinite(v); }
function onMessages(handle) {
  var last = null;
  function listener(ev) {
    // a message dispatched on the document also reaches the window: act on it once
    if (ev === last) return;
    last = ev;
    try {
      var d = ev && ev.data;
      if (typeof d === 'string') {
        try { d = JSON.parse(d); } catch (e) { return; }
      }
      if (!d || typeof d !== 'object') return;
      handle(d);
    } catch (e) {}
  }
  document.addEventListener('message', listener);
  window.addEventListener('message', listener);
}

var map = L.map('map', {
  zoomControl: false, attributionControl: true, maxZoom: 21,
  touchZoom: true, doubleClickZoom: true, dragging: true
});
var raster = { idx: 0, consec: 0, loaded: 0, failed: 0 };
var own = { layer: null, active: false, dropped: false, errors: 0, ok: 0 };
var badgeEl = document.getElementById('badge');
function drawBadge() {
  var source = own.active ? 'Ruvon' : CFG.names[raster.idx];
  badgeEl.textContent = 'Peta: ' + source + ' \u00b7 \u2713' + raster.loaded + (raster.failed > 0 ? ' \u2717' + raster.failed : '');
}
var rasterLayer = L.tileLayer(CFG.tiles[0], {
  maxNativeZoom: 19, maxZoom: 21,
  attribution: '&copy; OpenStreetMap contributors &copy; MapTiler'
});
rasterLayer.addTo(map);
drawBadge();
rasterLayer.on('tileerror', function () {
  raster.failed++;
  raster.consec++;
  if (raster.consec >= 3 && raster.idx < CFG.tiles.length - 1) {
    raster.idx++;
    raster.consec = 0;
    rasterLayer.setUrl(CFG.tiles[raster.idx]);
  }
  drawBadge();
});
rasterLayer.on('tileload', function () {
  raster.loaded++;
  raster.consec = 0;
  drawBadge();
});

function activateOwn() {
  if (own.active || own.dropped || !own.layer) return;
  own.active = true;
  map.removeLayer(rasterLayer);
  raster.consec = 0;
  drawBadge();
  try { own.layer.addTo(map); } catch (e) { dropOwn(); }
}
function dropOwn() {
  if (!own.active) return;
  own.active = false;
  own.dropped = true;
  try { map.removeLayer(own.layer); } catch (e) {}
  rasterLayer.setUrl(CFG.tiles[raster.idx], true);
  rasterLayer.addTo(map);
  raster.consec = 0;
  drawBadge();
}
// The plug-in draws a tile even when its data failed; mark such tiles so that Leaflet reports them as errors.
function reportOwnTileErrors(layer) {
  var failed = {};
  var key = function (c) { return c.z + ':' + c.x + ':' + c.y; };
  layer.views.forEach(function (view) {
    var get = view.getDisplayTile.bind(view);
    view.getDisplayTile = function (c) {
      return get(c).catch(function (e) {
        if (!e || e.name !== 'AbortError') failed[key(c)] = true;
        throw e;
      });
    };
  });
  var create = layer.createTile;
  layer.createTile = function (coords, done) {
    return create.call(layer, coords, function (err, tile) {
      var k = key(coords);
      if (failed[k]) { delete failed[k]; done(new Error('own tile failed'), tile); }
      else done(err, tile);
    });
  };
}
function setupOwn(onLoad) {
  if (!CFG.ownUrl || typeof protomapsL === 'undefined') return;
  try {
    var archive = new protomapsL.PmtilesSource(CFG.ownUrl, true).p;
    own.layer = protomapsL.leafletLayer({
      url: archive, flavor: 'light', lang: 'id', maxZoom: 21,
      attribution: '&copy; Ruvon &copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
    });
    reportOwnTileErrors(own.layer);
  } catch (e) {
    own.layer = null;
    return;
  }
  own.layer.on('tileerror', function () {
    own.errors++;
    if (own.errors >= 4) dropOwn();
    drawBadge();
  });
  own.layer.on('tileload', function () { if (onLoad) onLoad(); });
  try {
    fetch(CFG.ownUrl, { headers: { Range: 'bytes=0-16383' } }).then(function (r) {
      if (r.status >= 200 && r.status < 300) activateOwn();
    }, function () {});
  } catch (e) {}
}

// A page set up inside a frame that has no size yet draws nothing until the map measures again: measure on
// every resize of the window or the map's box, and a few times while the frame settles.
function keepMeasured(measure) {
  var run = function () { try { measure(); } catch (e) {} };
  window.addEventListener('resize', run);
  window.addEventListener('orientationchange', run);
  window.addEventListener('load', run);
  if (typeof ResizeObserver === 'function') {
    try { new ResizeObserver(run).observe(map.getContainer()); } catch (e) {}
  }
  setTimeout(run, 250);
  setTimeout(run, 700);
  setTimeout(run, 1500);
  return run;
}

function zoomButtons(plusBottom, minusBottom) {
  var make = function (id, text, bottom, action) {
    var b = document.createElement('button');
    b.id = id;
    b.className = 'zbtn';
    b.type = 'button';
    b.textContent = text;
    b.style.bottom = bottom + 'px';
    b.addEventListener('click', function (e) { e.preventDefault(); try { action(); } catch (x) {} });
    document.body.appendChild(b);
  };
  make('zoom-in', '+', plusBottom, function () { map.zoomIn(); });
  make('zoom-out', '-', minusBottom, function () { map.zoomOut(); });
}

var places = { list: [], filter: null, cats: CFG.cats && typeof CFG.cats === 'object' ? CFG.cats : {} };
var placesLayer = null;
function applyLabelRule() {
  var c = map.getContainer();
  if (map.getZoom() >= 16) L.DomUtil.removeClass(c, 'no-poi-labels');
  else L.DomUtil.addClass(c, 'no-poi-labels');
}
// buttons: { select: bool, koreksi: bool }
function drawPlaces(buttons) {
  placesLayer.clearLayers();
  places.list.forEach(function (poi, i) {
    try {
      if (!poi || !finite(poi.lat) || !finite(poi.lng)) return;
      if (places.filter && poi.category !== places.filter) return;
      var emoji = '\ud83d\udccc', label = 'Lainnya';
      var cat = Object.prototype.hasOwnProperty.call(places.cats, poi.category) ? places.cats[poi.category] : null;
      if (cat && typeof cat === 'object') {
        if (typeof cat.e === 'string') emoji = cat.e;
        if (typeof cat.l === 'string') label = cat.l;
      }
      var name = typeof poi.name === 'string' && poi.name ? poi.name : 'Tempat Ruvon';
      var m = L.marker([poi.lat, poi.lng], {
        icon: L.divIcon({ className: 'ruvon-icon', html: '<div class="poi-dot">' + esc(emoji) + '</div>',
          iconSize: [24, 24], iconAnchor: [12, 12], popupAnchor: [0, -12] })
      });
      m.bindTooltip(esc(name), { permanent: true, direction: 'bottom', offset: [0, 8], className: 'poi-label' });
      var html = '<b>' + esc(name) + '</b><br>' + esc(emoji) + ' ' + esc(label);
      if (buttons.select) html += '<button type="button" class="pbtn select">\ud83e\udded Jadikan Tujuan</button>';
      if (buttons.koreksi) html += '<button type="button" class="pbtn koreksi">\u270f\ufe0f Koreksi Tempat</button>';
      m.bindPopup(html);
      if (buttons.select || buttons.koreksi) {
        m.on('popupopen', function (ev) {
          var el = ev.popup.getElement();
          if (!el) return;
          var hook = function (cls, act) {
            var b = el.querySelector('.pbtn.' + cls);
            if (b) b.onclick = function (e) { if (e) e.preventDefault(); placeAction(act, i); };
          };
          hook('select', 'poiSelect');
          hook('koreksi', 'poiKoreksi');
        });
      }
      placesLayer.addLayer(m);
    } catch (e) {}
  });
  applyLabelRule();
}
function placeAction(act, i) {
  try {
    var poi = places.list[i];
    if (!poi) return;
    map.closePopup();
    if (act === 'poiSelect') post({ type: 'poiSelect', id: poi.id, name: poi.name, lat: poi.lat, lng: poi.lng });
    else post({ type: 'poiKoreksi', id: poi.id, name: poi.name, category: poi.category, lat: poi.lat, lng: poi.lng });
  } catch (e) {}
}
`;

/** The page's side of the category map: an unreadable text leaves every place with the fallback symbol. */
export function parseCatMap(json: string): unknown {
  // Valid JSON that is not an object, such as "null" or "5", passes through here; BASE_SCRIPT
  // checks the type itself and uses an empty map instead.
  try {
    return JSON.parse(json);
  } catch {
    // With no entry for its category, a place is still drawn, with the pushpin and the label
    // "Lainnya".
    return {};
  }
}

/** The raster chain as the page's configuration carries it. */
export function chainConfig(hosts: readonly string[], maptilerKey: string) {
  // Both lists travel together because the script reads CFG.tiles and CFG.names at the same index;
  // a missing name would show as "undefined" in the badge.
  return { tiles: tileServers(hosts, maptilerKey), names: SERVER_NAMES };
}

/**
 * The field names must equal the export names of the library module: the phone loader casts that
 * module to this type, so a mismatch there would not be reported by the compiler. loadMapLib
 * copies the fields one by one, so a new field has to be added there too.
 */
export interface LibText {
  LEAFLET_CSS: string;
  /**
   * Has to define the global L; BASE_SCRIPT throws at its first statement without it.
   */
  LEAFLET_JS: string;
  /**
   * Expected to define the global protomapsL. If that is absent, setupOwn returns quietly and the
   * page stays on the raster chain.
   */
  PROTOMAPS_JS: string;
}

/** The document around a page's own script: viewport without page zoom, the library, the badge. */
export function pageDocument(parts: {
  lib: LibText;
  /**
   * False leaves the plug-in's text out of the page, which then cannot show the own vector layer
   * even when ownUrl is set.
   */
  withPlugin: boolean;
  /**
   * Becomes the global CFG by way of JSON, so functions and undefined fields do not arrive.
   * BASE_SCRIPT reads `tiles` and `names` while it starts, so both must be present.
   */
  cfg: unknown;
  /**
   * Follows PAGE_CSS in the same element, so a rule of equal specificity here wins. It is inserted
   * as it stands, without styleText.
   */
  css?: string;
  /**
   * Placed before the scripts, so its elements already exist when the page's script looks them up.
   * The markup is inserted unescaped, so any text in it must be escaped by the caller.
   */
  body?: string;
  /**
   * Shares one script element with BASE_SCRIPT and can use its variables and functions directly; a
   * syntax error here also stops the base from running. The base creates the map without a view,
   * so this script has to set one before tiles load. It must also create placesLayer, which starts
   * as null, before calling drawPlaces. Helpers such as setupOwn, onMessages and keepMeasured do
   * nothing until called from here. The text is not escaped, so it must not contain a closing
   * script tag.
   */
  script: string;
}): string {
  const { lib } = parts;
  // The order is a dependency chain, since inline scripts run as the parser meets them: the
  // libraries define their globals, then the map and badge elements appear, then CFG is set, and
  // only then does BASE_SCRIPT run, which uses all of these at once. Moving the last script up
  // would leave it without its map element or its configuration. The doctype keeps the browser out
  // of quirks mode.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<style>${styleText(lib.LEAFLET_CSS)}</style><style>${PAGE_CSS}${parts.css ?? ''}</style>` +
    `<script>${scriptText(lib.LEAFLET_JS)}</script>` +
    (parts.withPlugin ? `<script>${scriptText(lib.PROTOMAPS_JS)}</script>` : '') +
    '</head><body><div id="map"></div><div id="badge"></div>' +
    (parts.body ?? '') +
    `<script>var CFG = ${jsonForScript(parts.cfg)};</script>` +
    `<script>${BASE_SCRIPT}\n${parts.script}</script>` +
    '</body></html>'
  );
}
