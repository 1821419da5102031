// The full-screen sheet in which a point is set by moving the map under a fixed centre pin: search, a jump to
// the device position, the centre's coordinates, the approved places around, and a confirm button.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LocationPicker } from './LocationPicker';
import MapPageView from './MapPageView';
import { finiteNumber, parsePageMessage, type MapPageHandle } from './mapPageBridge';
import { allHostsHttps, buildPickerHtml } from './pages/mapPages';
import { getApprovedPoisNear, getRuvonTileUrl, type Poi } from './poiService';
import type { LatLng } from './types';
import { PLACES_STEP_KM, placesStepKm, useMapLib } from './useMapLib';

/**
 * Lets the user set a point by moving a page map under a fixed pin. buildPickerHtml makes the page
 * once the map library and the tile address are in, and the page reports its centre back through
 * handleMessage. That centre is the single value behind the coordinate text and the confirm
 * button. Search and the device button both go through jump, which updates the page, the centre
 * and the places together. Opening resets the per-opening state, while the last places and their
 * anchor stay in refs across openings.
 */
export interface PoiPinPickerProps {
  visible: boolean;
  title?: string;
  /**
   * Read as the map's start when the sheet opens; a change while it is open can only bring in
   * places around the new point.
   */
  initial?: LatLng | null;
  /**
   * Enables the device button, and serves as the start for the places when initial is not usable.
   * It does not set the centre by itself.
   */
  userGps?: LatLng | null;
  onClose(): void;
  /**
   * Gets the centre unrounded: -6.123456 reads -6.12346 in the sheet but arrives in full. The
   * sheet does not hide itself afterwards; the parent must turn visible off.
   */
  onConfirm(lat: number, lng: number): void;
}

const BLUE = '#1C6AAB';
const JUMP_ZOOM = 17;

const usable = (p: LatLng | null | undefined): p is LatLng => !!p && finiteNumber(p.lat) && finiteNumber(p.lng);

export function PoiPinPicker({ visible, title = 'Pilih Lokasi di Peta', initial = null, userGps = null, onClose, onConfirm }: PoiPinPickerProps) {
  const insets = useSafeAreaInsets();
  const lib = useMapLib();
  const view = useRef<MapPageHandle>(null);
  // known separates an address still being asked for from one that does not exist (url null): the
  // page is built only after the answer.
  const [tile, setTile] = useState<{ known: boolean; url: string | null }>({ known: false, url: null });
  const [loaded, setLoaded] = useState(false);
  const [centre, setCentre] = useState<LatLng | null>(null);
  const [opening, setOpening] = useState(0);
  const [openAt, setOpenAt] = useState<LatLng | null>(null);
  const lastAnchor = useRef<LatLng | null>(null);
  const lastPois = useRef<Poi[] | null>(null);
  // For callbacks that finish after later renders: a places answer or a load end reads the
  // visibility of now, not that of the render that made it.
  const shown = useRef(visible);
  useLayoutEffect(() => {
    shown.current = visible;
  });

  useEffect(() => {
    let alive = true;
    // A failed request also sets known, so the map still opens, without a tile address. An empty
    // address is treated like none.
    getRuvonTileUrl().then(
      (url) => alive && setTile({ known: true, url: url || null }),
      () => alive && setTile({ known: true, url: null }),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Every opening starts a new page: not loaded, centred on the initial point.
  const [wasVisible, setWasVisible] = useState(false);
  // Done during render, so a new opening is not first drawn with the centre of the last one.
  // setWasVisible makes the condition false on the re-render and so ends the loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      // Also the key of MapPageView, so a new opening mounts a new web view.
      setOpening((n) => n + 1);
      const at = usable(initial) ? { lat: initial.lat, lng: initial.lng } : null;
      setLoaded(false);
      setOpenAt(at);
      // Null without a usable initial point: confirming stays disabled until the page reports a
      // centre or a jump sets one.
      setCentre(at);
    }
  }

  // Built for an opening and an address; a later change of `initial` while open does not rebuild the page.
  const html = useMemo(
    () => (visible && tile.known && lib ? buildPickerHtml(tile.url, openAt, lib) : null),
    // a new opening builds a new page even at the same point
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visible, opening, openAt, tile, lib],
  );

  const applyPois = (pois: Poi[]) => {
    try {
      view.current?.call('applyPois', { pois });
    } catch {
      // an injected call never raises into the app
    }
  };

  // Only the answer for the newest anchor counts: a slower one for an earlier point must not replace it.
  const placesAsk = useRef(0);
  // Asks for places only at a distance of PLACES_STEP_KM or more from the last asked point. Small
  // steps add up, since skipped points do not become the anchor: in a straight line, moves of 0.4
  // of the limit are skipped at 0.4 and 0.8 and ask at 1.2. Dragging the map does not lead here;
  // only the start point and jump do.
  const placesRule = (at: LatLng) => {
    if (lastAnchor.current && placesStepKm(lastAnchor.current, at) < PLACES_STEP_KM) return;
    lastAnchor.current = { lat: at.lat, lng: at.lng };
    const ask = ++placesAsk.current;
    getApprovedPoisNear(at.lat, at.lng, 5, 300).then(
      (list) => {
        if (ask !== placesAsk.current) return;
        lastPois.current = list ?? [];
        // after closing only the list is kept, for the next opening
        if (shown.current) applyPois(lastPois.current);
      },
      () => {
        // the page then shows no places
      },
    );
  };

  const jump = (lat: number, lng: number, zoom = JUMP_ZOOM) => {
    // The page moves its map; centre is set here at once, so the text and the confirm button need
    // not wait for the page's own report.
    view.current?.post({ type: 'jump', lat, lng, zoom });
    setCentre({ lat, lng });
    placesRule({ lat, lng });
  };

  // The start point's places: on every load, and again when the start point moves while loaded.
  const start = usable(initial) ? initial : usable(userGps) ? userGps : null;
  // A string key, so that a new object with equal coordinates from the parent does not run the
  // effect again.
  const startKey = start ? `${start.lat},${start.lng}` : '';
  useEffect(() => {
    if (!visible || !loaded) return;
    if (start) placesRule(start);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, loaded, startKey]);

  const handleLoadEnd = () => {
    if (!shown.current) return;
    // On reopening near the old anchor placesRule asks nothing, so the kept list must be sent to
    // the new page here.
    if (lastPois.current) applyPois(lastPois.current);
    setLoaded(true);
  };

  const handleMessage = (text: string) => {
    const msg = parsePageMessage(text);
    // Other messages, and a centre without two finite numbers, leave the last centre as it is.
    if (msg?.type === 'center' && finiteNumber(msg.lat) && finiteNumber(msg.lng)) setCentre({ lat: msg.lat, lng: msg.lng });
  };

  const gps = usable(userGps) ? userGps : null;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Kembali" onPress={onClose} hitSlop={8} style={styles.back}>
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.back} />
        </View>

        {/* a row of its own above the map; its suggestions lie over the map */}
        <View style={styles.searchRow}>
          <View style={styles.search}>
            <LocationPicker
              placeholder="Cari alamat / nama tempat…"
              value=""
              onSelect={(p) => {
                // LocationPicker gives strings: "-6.2" becomes -6.2, while text that holds no
                // number becomes NaN and causes no jump.
                const lat = parseFloat(p.lat);
                const lng = parseFloat(p.lon);
                if (Number.isFinite(lat) && Number.isFinite(lng)) jump(lat, lng);
              }}
            />
          </View>
        </View>

        <View style={styles.body}>
          <View style={styles.map}>
            {html ? (
              <>
                <MapPageView
                  key={opening}
                  ref={view}
                  html={html}
                  onMessage={handleMessage}
                  onLoadEnd={handleLoadEnd}
                  mixedContent={!allHostsHttps(tile.url)}
                  style={styles.fill}
                />
                {!loaded ? (
                  <View style={styles.veil} pointerEvents="none">
                    <ActivityIndicator size="large" color={BLUE} />
                  </View>
                ) : null}
              </>
            ) : (
              <View style={styles.waiting}>
                <ActivityIndicator size="large" color={BLUE} />
              </View>
            )}
          </View>
        </View>

        <View style={[styles.card, { paddingBottom: insets.bottom + 14 }]}>
          <View style={styles.gpsRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !gps }}
              disabled={!gps}
              onPress={() => gps && jump(gps.lat, gps.lng)}
              style={[styles.gps, !gps && styles.gpsOff]}
            >
              <Text style={[styles.gpsText, !gps && styles.gpsTextOff]}>📡 Ke Lokasi Saya</Text>
            </Pressable>
          </View>
          <Text style={[styles.coords, !centre && styles.coordsEmpty]}>
            {centre ? `${centre.lat.toFixed(5)}, ${centre.lng.toFixed(5)}` : 'Geser peta hingga pin tepat di titik tempat…'}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !centre }}
            disabled={!centre}
            onPress={() => centre && onConfirm(centre.lat, centre.lng)}
            style={[styles.confirm, !centre && styles.half]}
          >
            <Text style={styles.confirmText}>✓ Gunakan Titik Ini</Text>
          </Pressable>
          <Text style={styles.hint}>
            Geser/zoom peta — pin hijau menunjukkan titik yang akan dipakai. Setel akurat sebelum konfirmasi.
          </Text>
        </View>
      </View>
    </Modal>
  );
}

export default PoiPinPicker;

/**
 * search is absolute inside a row of fixed height, so a growing suggestion list covers the map
 * instead of pushing it down; zIndex puts the row on top. back is used twice, as button and as
 * empty spacer of equal width, which keeps the title centred.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10, backgroundColor: BLUE },
  back: { width: 36, alignItems: 'center', justifyContent: 'center' },
  backText: { color: '#FFFFFF', fontSize: 28, lineHeight: 30, fontWeight: '600' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  body: { flex: 1 },
  searchRow: { height: 66, zIndex: 10, backgroundColor: '#FFFFFF' },
  search: { position: 'absolute', top: 9, left: 12, right: 12 },
  map: { flex: 1, backgroundColor: '#E5E7EB' },
  fill: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.55)' },
  card: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  gpsRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  gps: { backgroundColor: '#EFF6FF', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7, borderWidth: 1, borderColor: '#BFDBFE' },
  gpsOff: { backgroundColor: '#F3F4F6', borderColor: '#E5E7EB' },
  gpsText: { color: BLUE, fontWeight: '700', fontSize: 13 },
  gpsTextOff: { color: '#9CA3AF' },
  coords: { marginTop: 10, fontSize: 15, fontWeight: '700', color: '#111827', textAlign: 'center' },
  coordsEmpty: { fontWeight: '400', color: '#6B7280', fontSize: 13 },
  confirm: { marginTop: 12, backgroundColor: BLUE, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  half: { opacity: 0.5 },
  confirmText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  hint: { marginTop: 8, fontSize: 12, color: '#6B7280', textAlign: 'center', lineHeight: 17 },
});
