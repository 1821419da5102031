// The address field of every form that asks for a place: own community places first, then geocoder hits,
// and the address history while nothing better is on offer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { clearAddressHistory, getAddressHistory, saveAddressHistory } from './addressHistory';
import { searchAddress } from './geocoder';
import { getPoiCategoriesAllSync, searchLocalPois } from './poiService';
import type { AddressHistoryEntry, PickedLocation } from './types';

/**
 * Turns typed text into a PickedLocation that the parent gets through onSelect. Typing starts a
 * timer, the timer starts runSearch, and its merged result fills the suggestions; focus loads the
 * history. Rows of both lists end in choose, which stores the pick and hands it on. The counter in
 * searchSeq ties these paths together, since a search may still be running when the text is
 * cleared or a row is chosen. What the drop-down shows is derived from this state on each render.
 */
export interface LocationPickerProps {
  placeholder?: string;
  /** Shown in the field; a new value replaces what was typed. */
  value?: string;
  /**
   * Called for a tapped suggestion or history row, not for typed text alone.
   */
  onSelect: (location: PickedLocation) => void;
  /**
   * Called by the ✕ button; deleting the text by hand does not call it.
   */
  onClear?: () => void;
  style?: StyleProp<ViewStyle>;
  /** When given, the no-results box offers to open the map at the device position. */
  onOpenMapAtGps?: () => void;
}

/**
 * Restarted by each change of the text: with changes at 0 ms and 300 ms, one search runs, at 800
 * ms, for the later text.
 */
const TYPING_PAUSE_MS = 500;
/**
 * How long the drop-down outlives a blur, so that a press on one of its rows can land before the
 * rows are removed.
 */
const BLUR_GRACE_MS = 200;
const MAX_SUGGESTIONS = 10;

/**
 * Second line of an own place's row. A missing or unknown key gives "📌 Lainnya · Tempat Ruvon".
 */
function categoryLine(key: string | undefined): string {
  const c = getPoiCategoriesAllSync().find((x) => x.key === key);
  return `${c ? `${c.emoji} ${c.label}` : '📌 Lainnya'} · Tempat Ruvon`;
}

export function LocationPicker({ placeholder, value, onSelect, onClear, style, onOpenMapAtGps }: LocationPickerProps) {
  const [text, setText] = useState(value ?? '');
  // The last value taken over from the parent. Comparing with this and not with text keeps typed
  // text in place while the parent repeats the same value.
  const [shownValue, setShownValue] = useState(value);
  const [suggestions, setSuggestions] = useState<PickedLocation[]>([]);
  const [searching, setSearching] = useState(false);
  const [scheduled, setScheduled] = useState(false);
  const [focused, setFocused] = useState(false);
  const [history, setHistory] = useState<AddressHistoryEntry[]>([]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Bumped by every search start, clear and choice: an answer of an older search is dropped. */
  const searchSeq = useRef(0);
  const alive = useRef(true);

  // The field takes over a new `value`, replacing what was typed.
  if (value !== shownValue) {
    // Must be set here: it makes the condition false on the re-render that React starts at once,
    // which would otherwise repeat without end.
    setShownValue(value);
    setText(value ?? '');
  }

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development,
    // and the cleanup has set it to false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, []);

  // Stops a search that has not started yet. One already running is not touched, so clear and
  // choose also raise searchSeq.
  const cancelScheduled = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setScheduled(false);
  };

  const runSearch = useCallback(async (query: string) => {
    // If search 1 is still running when search 2 starts, the counter stands at 2 and the answer of
    // 1 no longer matches, whichever arrives first.
    const seq = ++searchSeq.current;
    setScheduled(false);
    setSearching(true);
    try {
      // Each source has its own catch: one that fails counts as empty and the other's hits are
      // still shown. The list appears only when both have settled.
      const [own, hits] = await Promise.all([
        searchLocalPois(query).catch(() => []),
        searchAddress(query).catch(() => [] as PickedLocation[]),
      ]);
      if (!alive.current || seq !== searchSeq.current) return;
      const ownPicked: PickedLocation[] = own.map((p) => ({
        displayName: p.name,
        lat: String(p.lat),
        lon: String(p.lng),
        isRuvonPoi: true,
        category: p.category,
      }));
      // Own places take the first slots: 4 of them and 9 hits give 4 + 6 rows, while 12 of them
      // leave no room for hits.
      setSuggestions([...ownPicked, ...hits].slice(0, MAX_SUGGESTIONS));
    } catch {
      if (alive.current && seq === searchSeq.current) setSuggestions([]);
    } finally {
      // Runs after the early return as well; the same test keeps an outdated search from hiding
      // the spinner of a newer one.
      if (alive.current && seq === searchSeq.current) setSearching(false);
    }
  }, []);

  const onChangeText = (next: string) => {
    setText(next);
    cancelScheduled();
    if (next.length < 2) {
      // Below two characters nothing is searched. Raising the counter drops a running search,
      // whose finally block then no longer resets searching, so that happens here.
      searchSeq.current++;
      setSearching(false);
      setSuggestions([]);
      return;
    }
    setScheduled(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch(next);
    }, TYPING_PAUSE_MS);
  };

  const onFocus = () => {
    // Without this, a return to the field within 200 ms would still be closed by the earlier blur.
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    setFocused(true);
    void getAddressHistory().then((list) => {
      if (alive.current) setHistory(list);
    });
  };

  const onBlur = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      if (alive.current) setFocused(false);
    }, BLUR_GRACE_MS);
  };

  const closeDropDown = () => {
    // Closes at once instead of after the grace time. A blur that follows the keyboard's dismissal
    // merely sets focused to false again.
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    setFocused(false);
    Keyboard.dismiss();
  };

  const choose = (choice: PickedLocation) => {
    // Copies the known fields only, so anything else on a history entry goes no further. Optional
    // fields are left out rather than set to undefined.
    const picked: PickedLocation = { displayName: choice.displayName, lat: choice.lat, lon: choice.lon };
    if (choice.isRuvonPoi !== undefined) picked.isRuvonPoi = choice.isRuvonPoi;
    if (choice.category !== undefined) picked.category = choice.category;
    searchSeq.current++;
    cancelScheduled();
    setSearching(false);
    setText(picked.displayName);
    setSuggestions([]);
    closeDropDown();
    // Storing runs on its own: a failure is swallowed and does not keep onSelect from being
    // called.
    void saveAddressHistory(picked).catch(() => undefined);
    onSelect(picked);
  };

  const clear = () => {
    searchSeq.current++;
    cancelScheduled();
    setSearching(false);
    setText('');
    setSuggestions([]);
    onClear?.();
  };

  const clearHistory = () => {
    setHistory([]);
    void clearAddressHistory();
  };

  const trimmed = text.trim();
  // A search waiting out the typing pause counts as searching, so "no results" does not flash meanwhile.
  const noResults = trimmed.length >= 2 && !searching && !scheduled && suggestions.length === 0;
  // With a stored history, "M" shows it. "Me" hides it while the search is pending or running, and
  // it returns below the no-results box if nothing is found.
  const showHistory = history.length > 0 && (trimmed.length < 2 || noResults);
  const showDropDown = focused && (noResults || showHistory || suggestions.length > 0);

  return (
    <View style={[styles.wrap, style]}>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={text}
          placeholder={placeholder}
          placeholderTextColor="#9CA3AF"
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {searching ? <ActivityIndicator size="small" color="#1C6AAB" style={styles.spinner} /> : null}
        {text !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Hapus alamat" onPress={clear} hitSlop={8} style={styles.clear}>
            <Text style={styles.clearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>

      {showDropDown ? (
        <ScrollView style={styles.dropDown} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          {noResults ? (
            <View style={styles.noResults}>
              <Text style={styles.noResultsIcon}>{'\u{1F5FA}\uFE0F'}</Text>
              <Text style={styles.noResultsTitle} numberOfLines={2}>
                {`Tidak ada hasil untuk "${trimmed}"`}
              </Text>
              <Text style={styles.noResultsText}>
                {
                  'Alamat ketikan harus DIPILIH dari daftar saran dulu supaya titiknya presisi. Kalau tidak muncul saran, cara paling mudah: tekan tombol hijau Peta, geser pin sampai tepat di titiknya, lalu "Gunakan Titik Ini".'
                }
              </Text>
              {onOpenMapAtGps ? (
                <Pressable
                  accessibilityRole="button"
                  style={styles.mapButton}
                  onPress={() => {
                    closeDropDown();
                    onOpenMapAtGps();
                  }}
                >
                  <Text style={styles.mapButtonText}>📡 Buka Peta di Lokasi Saya</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}

          {showHistory ? (
            <View>
              <View style={styles.historyHead}>
                <Text style={styles.historyTitle}>🕘 Riwayat Alamat</Text>
                <Pressable accessibilityRole="button" onPress={clearHistory} hitSlop={8}>
                  <Text style={styles.link}>Hapus</Text>
                </Pressable>
              </View>
              {history.map((entry) => (
                <Pressable key={`h-${entry.displayName}`} accessibilityRole="button" style={styles.row} onPress={() => choose(entry)}>
                  <Text style={styles.rowIcon}>🕘</Text>
                  <View style={styles.rowBody}>
                    <Text style={styles.rowName} numberOfLines={2}>
                      {entry.displayName}
                    </Text>
                    <Text style={styles.rowSub}>Riwayat — tap untuk pakai lagi</Text>
                  </View>
                </Pressable>
              ))}
            </View>
          ) : null}

          {suggestions.map((s, i) => (
            <Pressable key={`s-${i}-${s.displayName}`} accessibilityRole="button" style={styles.row} onPress={() => choose(s)}>
              <Text style={styles.rowIcon}>{s.isRuvonPoi ? '🟢' : '📍'}</Text>
              <View style={styles.rowBody}>
                <Text style={[styles.rowName, s.isRuvonPoi && styles.bold]} numberOfLines={2}>
                  {s.displayName}
                </Text>
                {s.isRuvonPoi ? <Text style={styles.rowSub}>{categoryLine(s.category)}</Text> : null}
              </View>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

export default LocationPicker;

/**
 * dropDown is laid out in the normal flow and scrolls beyond a height of 340, so it pushes down
 * what follows unless the host positions the field itself.
 */
const styles = StyleSheet.create({
  wrap: { zIndex: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F9FAFB',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  // The field's own box shows focus; no second ring inside it.
  input: { flex: 1, paddingVertical: 12, fontSize: 15, color: '#111827', outlineWidth: 0 },
  spinner: { marginLeft: 6 },
  clear: { marginLeft: 6, width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E5E7EB' },
  clearText: { fontSize: 12, color: '#4B5563', fontWeight: '700' },
  dropDown: {
    marginTop: 6,
    maxHeight: 340,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  noResults: { padding: 14, alignItems: 'center' },
  noResultsIcon: { fontSize: 28, marginBottom: 6 },
  noResultsTitle: { fontSize: 14, fontWeight: '700', color: '#111827', textAlign: 'center' },
  noResultsText: { fontSize: 12, color: '#6B7280', textAlign: 'center', marginTop: 6, lineHeight: 17 },
  mapButton: { marginTop: 10, backgroundColor: '#16A34A', borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14 },
  mapButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  historyHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4 },
  historyTitle: { fontSize: 12, fontWeight: '700', color: '#6B7280' },
  link: { fontSize: 12, fontWeight: '700', color: '#1C6AAB' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#F3F4F6' },
  rowIcon: { fontSize: 15, marginRight: 8, marginTop: 1 },
  rowBody: { flex: 1 },
  rowName: { fontSize: 14, color: '#111827' },
  bold: { fontWeight: '700' },
  rowSub: { fontSize: 12, color: '#6B7280', marginTop: 2 },
});
