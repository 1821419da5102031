// The map that every ride, trip, driver and places screen shows: the ride map page in a web view, fed by
// commands (never reloaded for a change of markers, route, places, filter or categories), with a full-screen copy.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DriverLocation, NearbyDriver } from './driverLocationService';
import MapPageView from './MapPageView';
import { finiteNumber, parsePageMessage, type MapPageFunction, type MapPageHandle } from './mapPageBridge';
import { allHostsHttps, buildBaseHtml, poiCatMapJson } from './pages/mapPages';
import { getApprovedPoisNear, getPoiUiConfig, getRuvonTileUrl, loadPoiCategories, onPoiCategoriesChange, type Poi } from './poiService';
import type { Coordinates } from './types';
import { PLACES_STEP_KM, placesStepKm, useMapLib } from './useMapLib';

/**
 * Keeps a map page in step with changing ride data by sending commands instead of reloading it.
 * MapWebView turns its props into points and a payload; until the page says it is ready the
 * payload is parked, afterwards it is injected at once. Each ready message raises readyCount,
 * which makes the effects for filter, categories and places send their part again to a rebuilt
 * page. In the other direction handleMessage checks the page's messages and calls the parent's
 * handlers. RideMap puts a frame around this and mounts a second, separate MapWebView for the
 * full-screen view.
 */
export interface PoiKoreksiTarget {
  id: string;
  name: string;
  category: string;
  lat: number;
  lng: number;
}

export interface PoiSelectTarget {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface RideMapProps {
  pickup?: Coordinates | null;
  dropoff?: Coordinates | null;
  userLocation?: Coordinates | null;
  userMarkerType?: 'passenger' | 'driver';
  driverLocation?: DriverLocation | null;
  drivers?: NearbyDriver[];
  routeCoords?: Coordinates[];
  onMapPress?: (at: Coordinates) => void;
  onMapHold?: (at: Coordinates) => void;
  onMarkerDrag?: (id: 'pickup' | 'dropoff', at: Coordinates) => void;
  /** When given, place popups offer "✏️ Koreksi Tempat". */
  onPoiKoreksi?: (place: PoiKoreksiTarget) => void;
  /** When given, place popups offer "🧭 Jadikan Tujuan". */
  onPoiSelect?: (place: PoiSelectTarget) => void;
  /** The one category of places to show; null shows all; not given: no filter is ever sent. */
  poiCategoryFilter?: string | null;
  /**
   * Default true. It goes into the page's HTML, so changing it builds a new page.
   */
  interactive?: boolean;
  /**
   * Default false. When on, the page is told to fit for a changed pickup, dropoff or route length,
   * not for a moving user or driver.
   */
  fitToMarkers?: boolean;
  style?: StyleProp<ViewStyle>;
  expandBtnTop?: number;
}

type MapWebViewProps = Omit<RideMapProps, 'expandBtnTop'>;

const BLUE = '#1C6AAB';
const RED = '#EF4444';
/**
 * Stands in a fit key for a missing pin, so a pin that appears or goes changes the key.
 */
const NO_PIN = '-,-';
const NEVER = '__never__';

interface MapPoint {
  /**
   * Given to the pickup and dropoff points only; drag messages are accepted for the same two ids.
   */
  id?: 'pickup' | 'dropoff';
  lat: number;
  lng: number;
  color: string;
  label: string;
  kind: 'pickup' | 'dropoff' | 'passenger' | 'driver';
  vtype?: string;
}

const usable = (c: Coordinates | null | undefined): c is Coordinates =>
  !!c && finiteNumber(c.latitude) && finiteNumber(c.longitude);


/** The label of a followed driver. The app never writes a speed, so 0 or none shows no speed at all. */
export function followedDriverLabel(speed: unknown): string {
  // Rounds before the test: 23.6 gives "Driver • 24 km/j", while 0.4 becomes 0 and a negative
  // speed fails the test, so both give plain "Driver".
  const kmh = finiteNumber(speed) ? Math.round(speed) : 0;
  return kmh > 0 ? `Driver • ${kmh} km/j` : 'Driver';
}

/**
 * Builds the list in a fixed order: pickup, dropoff, user, followed driver, nearby drivers. add
 * drops points without finite coordinates, so these props may be null or missing.
 */
export function mapPoints(props: MapWebViewProps): MapPoint[] {
  const pts: MapPoint[] = [];
  const add = (c: Coordinates | null | undefined, p: Omit<MapPoint, 'lat' | 'lng'>) => {
    if (usable(c)) pts.push({ ...p, lat: c.latitude, lng: c.longitude });
  };
  add(props.pickup, { id: 'pickup', color: BLUE, label: 'Jemput', kind: 'pickup' });
  add(props.dropoff, { id: 'dropoff', color: RED, label: 'Tujuan', kind: 'dropoff' });
  const asDriver = props.userMarkerType === 'driver';
  add(props.userLocation, { color: BLUE, label: asDriver ? 'Anda (Driver)' : 'Anda', kind: asDriver ? 'driver' : 'passenger' });
  if (props.driverLocation) {
    add(props.driverLocation.location, { color: BLUE, label: followedDriverLabel(props.driverLocation.speed), kind: 'driver' });
  }
  for (const d of props.drivers ?? []) {
    add(
      { latitude: d.latitude, longitude: d.longitude },
      { color: BLUE, label: `${d.full_name} • ${d.vehicle_model || d.vehicle_type}`, kind: 'driver', vtype: d.vehicle_type },
    );
  }
  return pts;
}

const pin = (c: Coordinates | null | undefined) => (usable(c) ? { lat: c.latitude, lng: c.longitude } : null);
const coordKey = (c: Coordinates | null | undefined) => (usable(c) ? `${c.latitude},${c.longitude}` : NO_PIN);

export function MapWebView(props: MapWebViewProps) {
  const { interactive = true, fitToMarkers = false, poiCategoryFilter, pickup, dropoff, userLocation } = props;
  const view = useRef<MapPageHandle>(null);
  const lib = useMapLib();
  const [tileUrl, setTileUrl] = useState<string | null>(null);
  const placesOn = useRef(true);
  const ready = useRef(false);
  const [readyCount, setReadyCount] = useState(0);
  // The newest payload made before the page was ready; an older one is overwritten, as each
  // payload holds the full set of points and the route.
  const parked = useRef<object | null>(null);
  const current = useRef<object | null>(null);
  const lastFitKey = useRef('');
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });
  const [catsVersion, setCatsVersion] = useState(0);
  const lastAnchor = useRef<{ lat: number; lng: number } | null>(null);
  const lastPois = useRef<Poi[]>([]);
  // Places searches in the order asked: an answer is drawn unless a newer search's answer already was.
  const searchesStarted = useRef(0);
  const searchApplied = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inject = (fn: MapPageFunction, arg: unknown) => {
    try {
      view.current?.call(fn, arg);
    } catch {
      // an injected call never raises into the app
    }
  };

  useEffect(() => {
    let alive = true;
    Promise.all([getRuvonTileUrl(), getPoiUiConfig()]).then(
      ([url, cfg]) => {
        if (!alive) return;
        placesOn.current = cfg.layerEnabled && cfg.featureEnabled;
        // Once the library is in, setting the address changes html and so builds the page a second
        // time, which then sends its own ready message.
        if (url && cfg.featureEnabled) setTileUrl(url);
      },
      () => {
        // defaults: raster tiles, places on
      },
    );
    loadPoiCategories().catch(() => {});
    const off = onPoiCategoriesChange(() => setCatsVersion((v) => v + 1));
    return () => {
      alive = false;
      off();
    };
  }, []);

  // Only whether a handler exists goes into the page. Using the functions themselves would rebuild
  // it for each new closure a parent passes.
  const hasKoreksi = !!props.onPoiKoreksi;
  const hasSelect = !!props.onPoiSelect;
  const html = useMemo(
    () => (lib ? buildBaseHtml(interactive, tileUrl, hasKoreksi, hasSelect, lib) : null),
    [lib, interactive, tileUrl, hasKoreksi, hasSelect],
  );

  // The payload, recomputed only when what it shows changes (arrays from a new render with equal content do not count).
  const pts = mapPoints(props);
  const route = (props.routeCoords ?? []).filter(usable).map((c) => [c.latitude, c.longitude]);
  const inputs = JSON.stringify([pts, route, pin(pickup), pin(dropoff), fitToMarkers]);
  useEffect(() => {
    // With a pickup at -6.2,106.8, no dropoff and no route, the key is "-6.2,106.8|-,-|0" and fit
    // is true. When a 40-point route arrives the ending becomes 40 and fit is true once more. A
    // user who only moves leaves the key alone, so fit is false. Switching fitToMarkers off stores
    // NEVER, so switching it on again fits anew.
    const key = fitToMarkers ? `${coordKey(pickup)}|${coordKey(dropoff)}|${route.length}` : NEVER;
    const fit = key !== NEVER && key !== lastFitKey.current;
    lastFitKey.current = key;
    const payload = { type: 'apply', pts, route, pk: pin(pickup), dp: pin(dropoff), fit };
    current.current = payload;
    if (ready.current && view.current) {
      inject('applyMap', payload);
    } else {
      parked.current = payload;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inputs]);

  const filterGiven = poiCategoryFilter !== undefined;
  useEffect(() => {
    if (filterGiven && ready.current) inject('filterPois', poiCategoryFilter);
  }, [readyCount, filterGiven, poiCategoryFilter]);

  useEffect(() => {
    if (ready.current) inject('applyCats', JSON.parse(poiCatMapJson()));
  }, [readyCount, catsVersion]);

  useEffect(() => {
    // A rebuilt page starts without places; the list already fetched fills it without a new
    // request.
    if (readyCount > 0 && lastPois.current.length) inject('applyPois', { pois: lastPois.current });
  }, [readyCount]);

  // The user's position wins over pickup, and pickup over dropoff. coords covers all three, so the
  // effect also runs when a better source appears or goes.
  const anchorSource = [userLocation, pickup, dropoff].find(usable) ?? null;
  const coords = [userLocation, pickup, dropoff].map((c) => (c ? `${c.latitude},${c.longitude}` : '')).join('|');
  useEffect(() => {
    if (readyCount === 0 || !placesOn.current || !anchorSource) return;
    const anchor = { lat: anchorSource.latitude, lng: anchorSource.longitude };
    if (lastAnchor.current && placesStepKm(lastAnchor.current, anchor) < PLACES_STEP_KM) return;
    // Set before the request, so that moves within the step do not ask again while it is under
    // way.
    lastAnchor.current = anchor;
    const seq = ++searchesStarted.current;
    getApprovedPoisNear(anchor.lat, anchor.lng, 5, 300).then(
      (list) => {
        // With searches 1 and 2 under way, an answer of 2 first sets searchApplied to 2 and drops
        // 1; an answer of 1 first is drawn and then replaced by 2.
        if (!mounted.current || seq < searchApplied.current) return;
        searchApplied.current = seq;
        lastPois.current = list ?? [];
        if (ready.current) inject('applyPois', { pois: lastPois.current });
      },
      () => {
        // the map shows no new places
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readyCount, coords]);

  const handleMessage = (text: string) => {
    const msg = parsePageMessage(text);
    if (!msg) return;
    const h = handlers.current;
    const at = finiteNumber(msg.lat) && finiteNumber(msg.lng) ? { latitude: msg.lat, longitude: msg.lng } : null;
    // Numeric ids become strings, 42 to "42"; an empty or other id gives null, and the two place
    // messages are then ignored.
    const id = typeof msg.id === 'string' && msg.id ? msg.id : finiteNumber(msg.id) ? String(msg.id) : null;
    const text_ = (v: unknown) => (typeof v === 'string' ? v : '');
    switch (msg.type) {
      case 'ready': {
        // ready goes on before readyCount changes, because the effects that readyCount starts test
        // it. A first page gets the parked payload, a rebuilt one the latest from current.
        ready.current = true;
        const payload = parked.current ?? current.current;
        parked.current = null;
        if (payload) inject('applyMap', payload);
        setReadyCount((n) => n + 1);
        return;
      }
      case 'tap':
        if (at) h.onMapPress?.(at);
        return;
      case 'hold':
        if (at) h.onMapHold?.(at);
        return;
      case 'drag':
        if (at && (msg.id === 'pickup' || msg.id === 'dropoff')) h.onMarkerDrag?.(msg.id, at);
        return;
      case 'poiKoreksi':
        if (at && id) h.onPoiKoreksi?.({ id, name: text_(msg.name), category: text_(msg.category), lat: at.latitude, lng: at.longitude });
        return;
      case 'poiSelect':
        if (at && id) h.onPoiSelect?.({ id, name: text_(msg.name), lat: at.latitude, lng: at.longitude });
        return;
    }
  };

  // Blank until the map library is in. The return must stay below all hooks, whose order may not
  // differ between renders.
  if (!html) return <View style={styles.fill} />;
  return <MapPageView ref={view} html={html} onMessage={handleMessage} mixedContent={!allHostsHttps(tileUrl)} style={styles.fill} />;
}

/**
 * The full-screen map exists only while full is true, so each opening builds its own page. It gets
 * the same data and handlers, but interactive is set to false after the spread and so overrides
 * the caller's value.
 */
export function RideMap({ style, expandBtnTop = 8, ...props }: RideMapProps) {
  const [full, setFull] = useState(false);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.box, style]}>
      <MapWebView {...props} />
      <Pressable accessibilityRole="button" onPress={() => setFull(true)} style={[styles.expand, { top: expandBtnTop }]}>
        <Text style={styles.expandText}>🔍 Perbesar</Text>
      </Pressable>
      <Modal visible={full} animationType="slide" onRequestClose={() => setFull(false)}>
        <View style={styles.sheet}>
          <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
            <Text style={styles.title}>Peta Perjalanan</Text>
            <Pressable accessibilityRole="button" onPress={() => setFull(false)} hitSlop={8}>
              <Text style={styles.close}>✕ Tutup</Text>
            </Pressable>
          </View>
          {full && <MapWebView {...props} interactive={false} />}
        </View>
      </Modal>
    </View>
  );
}

export default RideMap;

/**
 * expand has no top and header no paddingTop here; RideMap adds them from expandBtnTop and the
 * safe-area insets.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#E5E7EB' },
  fill: { flex: 1, backgroundColor: '#E5E7EB' },
  expand: {
    position: 'absolute',
    right: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  expandText: { fontSize: 12, fontWeight: '700', color: '#111827' },
  sheet: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    backgroundColor: BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  close: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
