// The two map pages as the app builds them: configuration, the current category map and the map library.
// The library text is large, so it is loaded on first use (when a map mounts), never with the first screen.
import { config } from '@/core/config';
import { getPoiCategoriesAllSync } from '@/maps/poiService';
import { importMapLib } from './mapLibText';
import type { LibText } from './pageParts';
import { renderPickerHtml } from './pickerPage';
import { renderBaseHtml } from './rideMapPage';

export { pinSvg } from './pageParts';
export type { LibText as MapLib } from './pageParts';

/** One category of the map pages: `e` the emoji, `l` the label. */
export type PoiCategoryMap = Record<string, { e: string; l: string }>;

/** Every known category, active or not, keyed by category key, as JSON text. */
export function poiCatMapJson(): string {
  const map: PoiCategoryMap = {};
  for (const c of getPoiCategoriesAllSync()) map[c.key] = { e: c.emoji, l: c.label };
  return JSON.stringify(map);
}

let loaded: LibText | null = null;
let loading: Promise<LibText> | null = null;

/** The map library's texts; the first call loads them, later calls share that load. */
export function loadMapLib(): Promise<LibText> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= importMapLib().then(
    (mod) => (loaded = { LEAFLET_CSS: mod.LEAFLET_CSS, LEAFLET_JS: mod.LEAFLET_JS, PROTOMAPS_JS: mod.PROTOMAPS_JS }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The library once loaded, else null. */
export function loadedMapLib(): LibText | null {
  return loaded;
}

export function buildBaseHtml(
  interactive: boolean,
  ownTileUrl: string | null,
  correctionButton: boolean,
  destinationButton: boolean,
  lib: LibText,
): string {
  return renderBaseHtml({
    interactive,
    ownTileUrl,
    correctionButton,
    destinationButton,
    catMapJson: poiCatMapJson(),
    maptilerKey: config.MAPTILER_KEY,
    tileHosts: config.MAP_TILE_HOSTS,
    lib,
  });
}

export function buildPickerHtml(
  ownTileUrl: string | null,
  initial: { lat: number; lng: number } | null,
  lib: LibText,
): string {
  return renderPickerHtml({
    ownTileUrl,
    initial,
    catMapJson: poiCatMapJson(),
    maptilerKey: config.MAPTILER_KEY,
    tileHosts: config.MAP_TILE_HOSTS,
    lib,
  });
}

/** Whether every address a page loads from is https, so that the web view can refuse mixed content. */
export function allHostsHttps(ownTileUrl: string | null): boolean {
  return [...config.MAP_TILE_HOSTS, ...(ownTileUrl ? [ownTileUrl] : [])].every((h) => h.startsWith('https://'));
}
