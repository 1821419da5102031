// The centre-pin picker page: the base map and places layer of the ride map page under a fixed pin.
// It reports the map's centre ("center") and moves on "jump"; its only injected command is applyPois.
import { BRAND_BLUE, pageDocument, pinSvg, parseCatMap, chainConfig, type LibText } from './pageParts';

export interface PickerPageInput {
  ownTileUrl: string | null;
  /** Where the map opens (zoom 17); a missing coordinate is taken from the default centre. */
  initial: { lat?: number | null; lng?: number | null } | null;
  catMapJson: string;
  maptilerKey: string;
  tileHosts: readonly string[];
  lib: LibText;
}

const PICKER_CSS = `
#centre-pin{position:absolute;left:50%;top:50%;width:40px;height:40px;margin-left:-20px;margin-top:-40px;
  z-index:900;pointer-events:none}
`;

const PICKER_SCRIPT = String.raw`
var measure = keepMeasured(function () { map.invalidateSize({ pan: false }); });

setupOwn(function () {
  own.ok++;
  raster.loaded++;
  raster.consec = 0;
  drawBadge();
});
setTimeout(function () { if (own.active && own.ok === 0) dropOwn(); }, 8000);

if (CFG.initial) {
  var lat = finite(CFG.initial.lat) ? CFG.initial.lat : DEFAULT_CENTRE[0];
  var lng = finite(CFG.initial.lng) ? CFG.initial.lng : DEFAULT_CENTRE[1];
  map.setView([lat, lng], 17);
} else {
  map.setView(DEFAULT_CENTRE, 12);
}
zoomButtons(20, 62);

var postCentre = function () {
  try { var c = map.getCenter(); post({ type: 'center', lat: c.lat, lng: c.lng }); } catch (e) {}
};
map.on('moveend', postCentre);
map.on('zoomend', function () { postCentre(); applyLabelRule(); });
setTimeout(postCentre, 600);

placesLayer = L.layerGroup().addTo(map);
applyLabelRule();
window.applyPois = function (a) {
  try { places.list = a && Array.isArray(a.pois) ? a.pois : []; drawPlaces({ select: false, koreksi: false }); } catch (e) {}
};
onMessages(function (d) {
  if (d.type !== 'jump' || !finite(d.lat) || !finite(d.lng)) return;
  map.setView([d.lat, d.lng], finite(d.zoom) && d.zoom ? d.zoom : 17);
  measure();
});
`;

export function renderPickerHtml(input: PickerPageInput): string {
  const ownUrl = input.ownTileUrl || null;
  const cfg = {
    ownUrl,
    initial: input.initial ? { lat: input.initial.lat ?? null, lng: input.initial.lng ?? null } : null,
    cats: parseCatMap(input.catMapJson),
    ...chainConfig(input.tileHosts, input.maptilerKey),
  };
  return pageDocument({
    lib: input.lib,
    withPlugin: !!ownUrl,
    cfg,
    css: PICKER_CSS,
    body: `<div id="centre-pin">${pinSvg(BRAND_BLUE)}</div>`,
    script: PICKER_SCRIPT,
  });
}
