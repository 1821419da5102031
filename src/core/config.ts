// Every configuration value of the app, read once from the build's EXPO_PUBLIC_* variables.
// Defaults point at the local backend (`npm run backend`); outside services stay empty until configured.

// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally, so each is read by name.
const env = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  osrmBaseUrl: process.env.EXPO_PUBLIC_OSRM_BASE_URL,
  geocoderBaseUrl: process.env.EXPO_PUBLIC_GEOCODER_BASE_URL,
  maptilerKey: process.env.EXPO_PUBLIC_MAPTILER_KEY,
  mapTilesMaptiler: process.env.EXPO_PUBLIC_MAP_TILES_MAPTILER,
  mapTilesOsm: process.env.EXPO_PUBLIC_MAP_TILES_OSM,
  mapTilesCarto: process.env.EXPO_PUBLIC_MAP_TILES_CARTO,
  mapTilesOsmDe: process.env.EXPO_PUBLIC_MAP_TILES_OSM_DE,
  aiAgentBaseUrl: process.env.EXPO_PUBLIC_AI_AGENT_BASE_URL,
  supportWa: process.env.EXPO_PUBLIC_SUPPORT_WA,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  mapsDirectionsUrl: process.env.EXPO_PUBLIC_MAPS_DIRECTIONS_URL,
};

const pick = (value: string | undefined, fallback: string): string => {
  const v = value?.trim();
  return v ? v : fallback;
};

const noTrailingSlash = (v: string): string => v.replace(/\/+$/, '');

export interface AppConfig {
  /** Address of the hosted backend project. */
  SUPABASE_URL: string;
  /** Its public (anonymous) client key. */
  SUPABASE_ANON_KEY: string;
  /** OSRM route service: scheme and host, no trailing slash. */
  OSRM_BASE_URL: string;
  /** Nominatim geocoder base address, no trailing slash. */
  GEOCODER_BASE_URL: string;
  MAPTILER_KEY: string;
  /**
   * Base addresses (scheme and host, no trailing slash) of the four raster tile servers, in fail-over order:
   * MapTiler, OpenStreetMap, CARTO, OpenStreetMap's German mirror. The map library itself is built into the
   * map pages, so no library address is configured.
   */
  MAP_TILE_HOSTS: readonly [string, string, string, string];
  /** Built-in base address of the AI assistant's agent, used when the setting is missing or invalid. */
  AI_AGENT_BASE_URL: string;
  /** Built-in support contacts, used until the settings answer. */
  SUPPORT_WA: string;
  SUPPORT_EMAIL: string;
  /** Web address of the map directions service used for private tasks. */
  MAPS_DIRECTIONS_URL: string;
}

const SUPABASE_URL = noTrailingSlash(pick(env.supabaseUrl, 'http://127.0.0.1:54321'));
// Until real tile servers are configured the map pages draw the local backend's tile stand-in.
const tileHost = (value: string | undefined, name: string) => noTrailingSlash(pick(value, `${SUPABASE_URL}/tiles/${name}`));

export const config: AppConfig = {
  SUPABASE_URL,
  // The local backend's public key (`npm run backend` prints it); not a secret.
  SUPABASE_ANON_KEY: pick(env.supabaseAnonKey, 'ruvon-local-anon-key'),
  // The local backend stands in for both outside services; a hosted set-up names the real ones.
  OSRM_BASE_URL: noTrailingSlash(pick(env.osrmBaseUrl, `${SUPABASE_URL}/osrm`)),
  GEOCODER_BASE_URL: noTrailingSlash(pick(env.geocoderBaseUrl, `${SUPABASE_URL}/nominatim`)),
  MAPTILER_KEY: pick(env.maptilerKey, ''),
  MAP_TILE_HOSTS: [
    tileHost(env.mapTilesMaptiler, 'maptiler'),
    tileHost(env.mapTilesOsm, 'osm'),
    tileHost(env.mapTilesCarto, 'carto'),
    tileHost(env.mapTilesOsmDe, 'osm-de'),
  ],
  AI_AGENT_BASE_URL: noTrailingSlash(pick(env.aiAgentBaseUrl, 'http://127.0.0.1:54321')),
  SUPPORT_WA: pick(env.supportWa, '6281100000000'),
  SUPPORT_EMAIL: pick(env.supportEmail, 'bantuan@ruvon.id'),
  MAPS_DIRECTIONS_URL: pick(env.mapsDirectionsUrl, ''),
};
