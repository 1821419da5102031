// The community map ("/maps"): users tag places for the own place layer, correct wrong ones, follow their
// contributions through the review and turn earned credits into ride vouchers.
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { hapticSuccess } from '@/ui/haptics';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CreditsCard, idNumber, MyReports, RedeemSheet, redeemAmount, redeemAmountOk } from './mapsCredits';
import { CategoryChips, coords5, errorText, formStyles, Label, PhotoField, PositionCard, SendButton, type CardButton } from './mapsFormParts';
import {
  getApprovedPoisNear,
  getMyPoiReports,
  getMyPoiTodayCount,
  getPoiCategoriesSync,
  getPoiCreditBalance,
  getPoiUiConfig,
  loadPoiCategories,
  onPoiCategoriesChange,
  pickPoiPhoto,
  POI_KINDS,
  poiCategoryLabel,
  poiDistanceKm,
  redeemPoiCredits,
  submitPoiCorrection,
  submitPoiReport,
  uploadPoiPhoto,
  type Poi,
  type PoiCategory,
  type PoiKind,
  type PoiReport,
  type PoiSubmitResult,
  type PoiUiConfig,
} from './poiService';
import { PoiPinPicker } from './PoiPinPicker';
import { RideMap, type PoiKoreksiTarget } from './RideMap';
import type { LatLng } from './types';

/**
 * The tab decides which block the lower card draws. It also gates the nearby query, which is
 * wanted only while the value is 'fix'.
 */
type Tab = 'form' | 'fix' | 'mine';
/**
 * One picker component serves three jobs, and this value says which of three pins a confirmed
 * point is stored in. 'form' goes to the tag pin, 'fix' to the correction pin and 'fix-search' to
 * the centre of the nearby list.
 */
type PickerPurpose = 'form' | 'fix' | 'fix-search';

interface GpsFix extends LatLng {
  /**
   * Null when the platform gave no finite number; the position itself is still used, and only the
   * "akurat ±… m" part of the text is dropped.
   */
  accuracy: number | null;
}

/** The correction pin, with the place it was set for: a pin never moves over to another place. */
interface FixPin extends LatLng {
  /**
   * Compared with the id of a newly chosen place in chooseTarget. Picking the same place again
   * keeps the pin, picking another one drops it.
   */
  targetId: string;
}

/**
 * Stands in until the first load has answered, and again whenever the configuration request fails,
 * so the daily cap and the redeem minimum have a number to be checked against at any time.
 */
const DEFAULT_CONFIG: PoiUiConfig = { dailyCap: 15, minRedeem: 1000, voucherPer1000: 10000, creditRupiah: 10, featureEnabled: true, layerEnabled: true };
const CAPTION =
  '🗺️ Ketuk titik tempat → tombol ✏️ Koreksi langsung. Zoom ≥ 16x menampilkan nama. Filter kategori di atas; "Perbesar" untuk peta layar penuh.';
const NO_POSITION = 'Nyalakan GPS, atau ketuk "Pilih di Peta" untuk menentukan lokasi tanpa harus di tempat.';
const PICKER_TITLES: Record<PickerPurpose, string> = {
  form: 'Pilih Lokasi Tempat Baru',
  fix: 'Pilih Titik yang Benar',
  'fix-search': 'Cari Tempat untuk Dikoreksi',
};

/**
 * Metres between the GPS fix and the pin, rounded to a whole number: 0.1234 km gives 123. Without
 * a fix there is nothing to measure from, so the result is null and not 0, which would read as
 * standing on the spot.
 */
const pinDistanceM = (fix: GpsFix | null, pin: LatLng) =>
  fix ? Math.round(poiDistanceKm(fix.lat, fix.lng, pin.lat, pin.lng) * 1000) : null;

/**
 * All form, pin and redemption state lives here and not in the tab contents, so switching tabs
 * loses no typed text or pin. Both forms check their input locally and then go through send, which
 * uploads, submits, reloads the account data and moves to the 'mine' tab. The GPS fix is shared:
 * it is the fallback position of both forms, the centre of the nearby list when no search pin is
 * set, and the user location on the map.
 */
export default function RuvonMapsScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  // Turned off on unmount and read after each awaited step that sets state, because requests can
  // answer after the user has left the screen.
  const alive = useRef(true);

  const [tab, setTab] = useState<Tab>('form');
  // each visit of the correction tab loads its list afresh
  const [fixVisits, setFixVisits] = useState(0);
  // The visit counter rises only on entering the correction tab from another one; tapping the tab
  // while already on it causes no new request. Code that changes tabs should call this and not
  // setTab, or the nearby list would keep its old key.
  const selectTab = (next: Tab) => {
    if (next === 'fix' && tab !== 'fix') setFixVisits((n) => n + 1);
    setTab(next);
  };
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state is seen only after the next render. A second
  // tap within the same render would still read submitting as false, but finds this already true.
  // Both forms share it, so only one send runs at a time.
  const sending = useRef(false);
  const [config, setConfig] = useState<PoiUiConfig>(DEFAULT_CONFIG);
  // Null means the balance is unknown, either not loaded yet or failed to load, and must be kept
  // apart from a real balance of 0.
  const [balance, setBalance] = useState<number | null>(null);
  const [todayCount, setTodayCount] = useState(0);
  const [reports, setReports] = useState<PoiReport[]>([]);
  const [kind, setKind] = useState<PoiKind>('new_place');
  // Name and category are shared by the tag form and the correction form. Choosing a place to
  // correct fills both with that place's values, so the tag form then shows them too.
  const [name, setName] = useState('');
  const [category, setCategory] = useState('warung');
  const [notes, setNotes] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  // The function form reads the service's current list once, on the first render, so chips can be
  // drawn before the load in the mount effect has answered.
  const [categories, setCategories] = useState<PoiCategory[]>(() => getPoiCategoriesSync());
  const [fix, setFix] = useState<GpsFix | null>(null);
  const [locating, setLocating] = useState(false);
  // Stays stored when the kind changes to 'verify' and is merely ignored there, so switching back
  // to another kind brings the pin into use again.
  const [tagPin, setTagPin] = useState<LatLng | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [purpose, setPurpose] = useState<PickerPurpose>('form');
  const [filter, setFilter] = useState<string | null>(null);

  // Switches the correction tab between its two views: null shows the list to choose from, a place
  // shows the form for it.
  const [target, setTarget] = useState<Poi | null>(null);
  const [fixNote, setFixNote] = useState('');
  const [fixPhoto, setFixPhoto] = useState<string | null>(null);
  const [fixPin, setFixPin] = useState<FixPin | null>(null);
  // Moves only the centre of the nearby search. It is never submitted as a position, which is the
  // job of fixPin.
  const [searchPin, setSearchPin] = useState<LatLng | null>(null);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [chosen, setChosen] = useState(1000);
  const [typed, setTyped] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  // Same role as sending, but for redemption: it blocks a second tap before the redeeming state
  // has been rendered, so one press cannot spend credits twice.
  const redeemingNow = useRef(false);

  const loadMapsData = useCallback(async () => {
    try {
      // Each request carries its own fallback. Without them one rejection would reject the whole
      // Promise.all and none of the four values would be stored. With them this function does not
      // reject on a failed request, which matters to send and doRedeem: they await it after a
      // success and would otherwise report that success as a failure.
      const [bal, count, list, cfg] = await Promise.all([
        getPoiCreditBalance().catch(() => null),
        getMyPoiTodayCount().catch(() => 0),
        getMyPoiReports().catch(() => [] as PoiReport[]),
        getPoiUiConfig().catch(() => DEFAULT_CONFIG),
      ]);
      if (!alive.current) return;
      setBalance(bal);
      setTodayCount(count);
      setReports(list);
      setConfig(cfg);
    } finally {
      // Loading only ever goes from true to false. Later reloads after a send or a redemption keep
      // the old values on screen until the new ones arrive.
      if (alive.current) setLoading(false);
    }
  }, []);

  // Runs once from the mount effect and again from the "Perbarui lokasi" buttons. The empty
  // dependency list keeps the function's identity stable; a new identity per render would make the
  // mount effect tear down and run again each time.
  const refreshGps = useCallback(async () => {
    setLocating(true);
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        // A refused permission also discards an earlier fix, so no old position is shown or sent
        // as the current one. The return still passes through finally, which ends the locating
        // state.
        if (alive.current) setFix(null);
        return;
      }
      const pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      const acc = pos.coords.accuracy;
      if (alive.current) {
        // The accuracy is checked because it may be missing; anything but a finite number becomes
        // null, so Math.round in the detail text never gets a value it cannot show.
        setFix({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy: typeof acc === 'number' && Number.isFinite(acc) ? acc : null });
      }
    } catch {
      // A failed reading clears the fix just as a refusal does. The titles then show "GPS belum
      // siap", and a form without a pin stops at its position check.
      if (alive.current) setFix(null);
    } finally {
      if (alive.current) setLocating(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in the initial ref value, because React may run cleanup and then
    // the effect once more on the same instance, as Strict Mode does in development. The ref would
    // otherwise stay false and every answer would be dropped.
    alive.current = true;
    // The list is copied before it is stored, so React gets a new array reference and renders
    // again even if the service hands back the same array. A failed load is swallowed and the
    // categories from the first render stay.
    loadPoiCategories(true).then(
      (list) => alive.current && setCategories([...list]),
      () => {},
    );
    const off = onPoiCategoriesChange(() => {
      if (alive.current) setCategories([...getPoiCategoriesSync()]);
    });
    void loadMapsData();
    // a turn later, so that opening the screen sets no state inside the effect itself
    void Promise.resolve().then(refreshGps);
    return () => {
      alive.current = false;
      off();
    };
  }, [loadMapsData, refreshGps]);

  // ---- nearby places of the correction tab ----

  // The list belongs to the visit, the centre, the fix and the reload it was asked for; while the wanted
  // one has not answered, the list shows its spinner. Without a centre nothing is asked and the last list stays.
  const nearbyCentre = searchPin ?? fix;
  const [reloads, setReloads] = useState(0);
  const [nearbyAnswer, setNearbyAnswer] = useState<{ key: string; list: Poi[] } | null>(null);
  // The key is built from every input that should cause a new request. On visit 1 with a search
  // pin at -6.2,106.8, no fix and no reload it is "1|-6.2,106.8||0"; one tap on reload makes the
  // end "|1". On other tabs, or without a centre, it is null and nothing is requested. The fix is
  // part of it even when a search pin is the centre.
  const wantedKey =
    tab === 'fix' && nearbyCentre
      ? `${fixVisits}|${nearbyCentre.lat},${nearbyCentre.lng}|${fix ? `${fix.lat},${fix.lng}` : ''}|${reloads}`
      : null;
  useEffect(() => {
    if (!wantedKey || !nearbyCentre) return;
    // Belongs to this run of the effect alone. When the key changes, cleanup turns off the flag of
    // the old run while the new run starts with its own.
    let live = true;
    // The radius of 3 km is the one named in the list's heading and empty text, so these must
    // change together. A failed request is stored as an empty list under its key; without that the
    // key would never match and the spinner would not end.
    getApprovedPoisNear(nearbyCentre.lat, nearbyCentre.lng, 3, 30).then(
      (list) => live && setNearbyAnswer({ key: wantedKey, list }),
      () => live && setNearbyAnswer({ key: wantedKey, list: [] }),
    );
    return () => {
      // an older answer must not replace the list of a newer centre
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantedKey]);
  const nearby = nearbyAnswer?.list ?? [];
  // Derived by comparing keys instead of being kept as state. It becomes true in the very render
  // in which the centre changes, before the effect has run, so the old list is not shown for the
  // new centre even briefly.
  const nearbyLoading = wantedKey !== null && nearbyAnswer?.key !== wantedKey;

  // ---- pin picker host ----

  const openPicker = (p: PickerPurpose) => {
    // The purpose is set together with opening, since the title, the start point and the target of
    // the confirmed pin all depend on it. It is left as it is on closing.
    setPurpose(p);
    setPickerOpen(true);
  };
  // Starts from the pin already set for this purpose, so reopening continues where the user left
  // off, and falls back to the GPS fix. The search also tries the tag pin before the fix. Null
  // means that no point is known.
  const pickerInitial: LatLng | null =
    purpose === 'form' ? (tagPin ?? fix) : purpose === 'fix' ? (fixPin ?? fix) : (searchPin ?? tagPin ?? fix);
  const onPickerConfirm = (lat: number, lng: number) => {
    // The tag pin carries no owner, unlike the correction pin below, which is tied to the current
    // target and is stored as null when there is none.
    if (purpose === 'form') setTagPin({ lat, lng });
    else if (purpose === 'fix') setFixPin(target ? { lat, lng, targetId: target.id } : null);
    else setSearchPin({ lat, lng });
    setPickerOpen(false);
  };

  // ---- photos ----

  const choose = async (fromCamera: boolean, set: (uri: string) => void) => {
    try {
      // An empty result leaves the photo chosen earlier in place. The setter passed in decides
      // which form receives the picture.
      const uri = await pickPoiPhoto(fromCamera);
      if (uri && alive.current) set(uri);
    } catch {
      // a refused permission or a cancelled pick changes nothing
    }
  };

  /** One send of either form: upload the picture, call the procedure, then the reply's alerts. */
  const send = async (
    photoUri: string | null,
    call: (photoUrl: string | null) => Promise<PoiSubmitResult>,
    texts: { received: string; failed: string },
    clear: () => void,
  ) => {
    // Must be set before the first await; the check in handleSubmit and submitCorrection happens
    // in the same turn, so no other tap can get in between.
    sending.current = true;
    setSubmitting(true);
    try {
      // The upload comes first because the procedure takes the picture's address. If it throws,
      // call is never reached and the user sees the failure text. The form is not cleared, so
      // everything can be sent again.
      const photoUrl = photoUri ? await uploadPoiPhoto(photoUri) : null;
      const reply = await call(photoUrl);
      // Only the screen updates are skipped here: the contribution has already been sent. The
      // finally block still runs and releases sending.
      if (!alive.current) return;
      if (reply.ok) {
        hapticSuccess();
        // Clearing happens only on an accepted reply; a refused one keeps the user's input. The
        // reload is awaited before the alert and the tab change, so the 'mine' tab opens with the
        // new report list and today's count is current for the next cap check.
        clear();
        await loadMapsData();
        showAlert('Terima Kasih! 🎉', reply.message || texts.received);
        selectTab('mine');
      } else {
        showAlert('Belum Terkirim', reply.message || 'Coba lagi sebentar.');
      }
    } catch (e) {
      showAlert(texts.failed, errorText(e));
    } finally {
      // The ref is released on every path, whether success, refusal, error or unmount. If one were
      // missed, both forms would ignore all further taps.
      sending.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  // ---- tagging ----

  const pinApplies = kind !== 'verify' && tagPin !== null;
  // The one position used by both the check and the submission. For 'verify' this is always the
  // GPS fix, even when a tag pin is stored.
  const tagPosition = pinApplies ? tagPin : fix;

  const handleSubmit = async () => {
    if (sending.current) return;
    // Trimmed before the length test, so spaces alone do not count: "  A " becomes "A" and is
    // turned away. The trimmed value is also the one that is sent.
    const trimmed = name.trim();
    if (trimmed.length < 2) return showAlert('Nama Kurang', 'Tulis nama tempat (minimal 2 karakter).');
    if (!tagPosition) {
      return showAlert(
        'Lokasi Belum Siap',
        kind === 'verify' ? 'Verifikasi tempat harus dari GPS asli — tunggu GPS terkunci atau ketuk "Perbarui lokasi".' : NO_POSITION,
      );
    }
    // The photo is optional for 'verify' only, matching the title of the photo field. The checks
    // run before send, so nothing is uploaded for a form that would be turned away here.
    if (kind !== 'verify' && !photo) return showAlert('Foto Wajib', 'Foto asli tempat wajib dilampirkan (dari kamera atau galeri).');
    // With a cap of 15, a count of 14 lets one more through and 15 stops. Corrections are tested
    // against the same count.
    if (todayCount >= config.dailyCap) return showAlert('Batas Harian', `Maksimal ${config.dailyCap} kontribusi/hari. Lanjutkan besok ya!`);
    await send(
      photo,
      (photoUrl) =>
        submitPoiReport({
          p_kind: kind,
          p_name: trimmed,
          p_category: category,
          p_lat: tagPosition.lat,
          p_lng: tagPosition.lng,
          p_photo_url: photoUrl,
          p_notes: notes.trim() || null,
          p_source: pinApplies ? 'pin' : 'gps',
          p_pin_distance_m: pinApplies ? pinDistanceM(fix, tagPosition) : null,
        }),
      { received: 'Kontribusi masuk antrean review admin.', failed: 'Gagal Kirim Laporan' },
      () => {
        setName('');
        setNotes('');
        setPhoto(null);
      },
    );
  };

  // ---- corrections ----

  const onPoiKoreksi = (p: PoiKoreksiTarget) => {
    const cat = p.category || 'warung';
    setTarget({ id: p.id, name: p.name, category: cat, lat: p.lat, lng: p.lng });
    setName(p.name);
    setCategory(cat);
    setFixPin({ lat: p.lat, lng: p.lng, targetId: p.id });
    setFixNote('');
    setFixPhoto(null);
    selectTab('fix');
  };

  // Entry from the nearby list. Unlike onPoiKoreksi it sets no pin, so the correction uses the GPS
  // fix until the user picks a point on the map. A note or photo already entered is kept.
  const chooseTarget = (p: Poi) => {
    setTarget(p);
    setName(p.name);
    setCategory(p.category);
    // a pin set for an earlier place is not this place's position
    if (fixPin && fixPin.targetId !== p.id) setFixPin(null);
  };

  // The pin wins over GPS. Both submitCorrection and the p_source value depend on that order: a
  // set pin is reported as 'pin', otherwise the fix is reported as 'gps'.
  const fixPosition: LatLng | null = fixPin ?? fix;

  const submitCorrection = async () => {
    if (sending.current || !target) return;
    const trimmed = name.trim();
    const note = fixNote.trim();
    if (trimmed.length < 2) return showAlert('Nama Kurang', 'Tulis nama perbaikan (minimal 2 karakter).');
    // Counted after trimming: "salah nama" has exactly 10 characters and passes, "tutup" has 5 and
    // does not.
    if (note.length < 10) {
      return showAlert('Catatan Kurang', 'Tulis apa yang salah (minimal 10 karakter), mis. "namanya sekarang Warung Pak Budi".');
    }
    if (!fixPosition) return showAlert('Lokasi Belum Siap', 'Nyalakan GPS, atau ketuk "Pilih di Peta" untuk menentukan titik yang benar.');
    if (todayCount >= config.dailyCap) return showAlert('Batas Harian', `Maksimal ${config.dailyCap} kontribusi/hari. Lanjutkan besok ya!`);
    await send(
      fixPhoto,
      (photoUrl) =>
        submitPoiCorrection({
          p_target_id: target.id,
          p_name: trimmed,
          p_category: category,
          p_lat: fixPosition.lat,
          p_lng: fixPosition.lng,
          p_photo_url: photoUrl,
          p_notes: note,
          p_source: fixPin ? 'pin' : 'gps',
          p_pin_distance_m: fixPin ? pinDistanceM(fix, fixPin) : null,
        }),
      { received: 'Koreksi masuk antrean review admin.', failed: 'Gagal Kirim Koreksi' },
      () => {
        setName('');
        setFixNote('');
        setFixPhoto(null);
        // Dropping the target brings back the list, and the pin goes with it, so the next visit to
        // the tab starts with no leftovers from the correction just sent.
        setTarget(null);
        setFixPin(null);
      },
    );
  };

  // ---- redemption ----

  const doRedeem = async () => {
    if (redeemingNow.current) return;
    // The amount is worked out once, and the same value is checked and then redeemed, so typing
    // during the request cannot change what is spent.
    const amount = redeemAmount(typed, chosen);
    if (!redeemAmountOk(amount, config.minRedeem)) {
      return showAlert('Nominal Salah', `Minimal ${idNumber(config.minRedeem)} kredit, kelipatan 500.`);
    }
    redeemingNow.current = true;
    setRedeeming(true);
    try {
      const reply = await redeemPoiCredits(amount);
      if (!alive.current) return;
      if (reply.ok) {
        hapticSuccess();
        // The sheet closes and its fields are reset before the reload, and the balance is fetched
        // again before the voucher code is shown. A refused or failed redemption leaves the sheet
        // open with the amount still in it.
        setSheetOpen(false);
        setTyped('');
        setChosen(config.minRedeem);
        await loadMapsData();
        // A missing or non-numeric value turns into 0 through "|| 0", so the text never shows NaN.
        // A missing code is shown as an empty string.
        showAlert('Voucher Aktif! 🎉', `Kode: ${reply.code ?? ''}\nPotongan Rp ${idNumber(Number(reply.value) || 0)} saat memesan perjalanan (menu Promo).`);
      } else {
        showAlert('Gagal Tukar', reply.message || 'Coba lagi sebentar.');
      }
    } catch (e) {
      showAlert('Gagal Tukar Voucher', errorText(e));
    } finally {
      redeemingNow.current = false;
      if (alive.current) setRedeeming(false);
    }
  };

  // ---- drawing ----

  const busy = submitting || locating;
  const input = [formStyles.input, { borderColor: c.border, backgroundColor: c.inputBg, color: c.text }];
  const refreshButton: CardButton = { text: 'Perbarui lokasi', onPress: () => void refreshGps(), disabled: locating };

  const verify = kind === 'verify';
  // The order of the cases matters. 'verify' is tested first because it ignores the pin, and
  // locating comes before fix, so a refresh shows as running even though an older fix is still
  // held.
  const tagTitle = verify
      ? locating
        ? '📡 Mengambil GPS…'
        : fix
          ? '📡 GPS terkunci — wajib untuk Verifikasi'
          : '⚠️ GPS belum siap'
      : pinApplies
        ? '📌 Lokasi dari pin peta'
        : locating
          ? '📡 Mengambil GPS…'
          : fix
            ? '📍 GPS terkunci'
            : '⚠️ GPS belum siap';
  // 'verify' gets the refresh button alone. Other kinds get the map button plus one more: refresh
  // while no pin is set, or "Pakai GPS", which removes the pin and returns to the fix.
  const tagButtons: CardButton[] = [
    ...(verify ? [] : [{ text: '📌 Pilih di Peta', onPress: () => openPicker('form') }]),
    ...(pinApplies ? [{ text: '📡 Pakai GPS', onPress: () => setTagPin(null) }] : []),
    ...(verify || !tagPin ? [refreshButton] : []),
  ];
  let tagDetail = NO_POSITION;
  // Testing tagPin as well lets TypeScript treat it as non-null inside the block; pinApplies
  // already implies it.
  if (pinApplies && tagPin) {
    // Shown in kilometres with one decimal, so 1.26 becomes "1.3 km", while the submitted distance
    // is in whole metres. Without a fix the part is left out.
    const away = fix ? ` · ${poiDistanceKm(fix.lat, fix.lng, tagPin.lat, tagPin.lng).toFixed(1)} km dari posisi Anda` : '';
    tagDetail = `${coords5(tagPin)}${away} — kontribusi pin tetap direview admin; pastikan pin tepat di titik tempat.`;
  } else if (fix) {
    // Left out when the accuracy is null or 0. A reading of 12.4 is shown as "±12 m".
    const acc = fix.accuracy ? ` · akurat ±${Math.round(fix.accuracy)} m` : '';
    tagDetail = `${coords5(fix)}${acc}${verify ? ' (Verifikasi wajib GPS asli)' : ' — otomatis dari sensor (anti-tipu). Bisa juga pilih lokasi lewat peta.'}`;
  }
  // Built on each render but mounted only on the 'form' tab. Leaving the tab unmounts the inputs,
  // and their text survives because it is held in the screen's state.
  const tagCard = (
    <View>
      <Label c={c}>Jenis kontribusi</Label>
      <View style={styles.kinds}>
        {POI_KINDS.map((k) => {
          const on = k.kind === kind;
          return (
            <Pressable
              key={k.kind}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setKind(k.kind)}
              style={[styles.kind, { borderColor: on ? c.accent : c.border, backgroundColor: on ? c.accentSoft : c.card }]}
            >
              <View style={styles.kindHead}>
                <Text style={[styles.kindLabel, { color: on ? c.accentText : c.text }]}>{k.label}</Text>
                <Text style={styles.kindCredit}>{`+${k.credit}`}</Text>
              </View>
              <Text style={[styles.kindDesc, { color: c.sub }]} numberOfLines={2}>
                {k.desc}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={formStyles.gap} />
      <Label c={c}>Nama tempat</Label>
      <TextInput value={name} onChangeText={setName} maxLength={80} placeholder="mis. Warung Bu Sri / Gapura Gang Melati" placeholderTextColor={c.faint} style={input} />
      <View style={formStyles.gap} />
      <Label c={c}>Kategori</Label>
      <CategoryChips list={categories} value={category} onChange={setCategory} c={c} />
      <View style={formStyles.gap} />
      <PhotoField
        title={verify ? 'Foto tempat (opsional)' : 'Foto tempat (wajib)'}
        photo={photo}
        onPick={(cam) => void choose(cam, setPhoto)}
        onRemove={() => setPhoto(null)}
        c={c}
      />
      <View style={formStyles.gap} />
      <Label c={c}>Catatan (opsional)</Label>
      <TextInput
        value={notes}
        onChangeText={setNotes}
        maxLength={200}
        multiline
        placeholder="mis. buka jam 6 pagi, masuk dari sebelah pos ronda"
        placeholderTextColor={c.faint}
        style={[input, formStyles.multi]}
      />
      <View style={formStyles.gap} />
      <PositionCard title={tagTitle} detail={tagDetail} buttons={tagButtons} c={c} />
      <SendButton text="Kirim Kontribusi" busy={submitting} disabled={busy} onPress={() => void handleSubmit()} c={c} />
      <Text style={[formStyles.foot, { color: c.sub }]}>Kredit cair setelah disetujui admin. Tag palsu = kredit hangus + skor akun turun.</Text>
    </View>
  );

  // The list has three states, tested in this order: spinner, empty text, places. The spinner must
  // come first, or an answer for an earlier centre would show while the new one is awaited. The
  // reload link below the places changes the key and so starts a new request.
  const fixList = (
    <View>
      <View style={styles.listHead}>
        <Text style={[styles.listTitle, { color: c.text }]}>
          {searchPin ? 'Tempat dekat pin peta (maks 3 km)' : 'Tempat di sekitar Anda (maks 3 km)'}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => openPicker('fix-search')} hitSlop={6}>
          <Text style={[styles.link, { color: c.accent }]}>📍 Cari lewat Peta</Text>
        </Pressable>
      </View>
      {nearbyLoading ? (
        <ActivityIndicator color={c.accent} style={styles.listSpinner} />
      ) : nearby.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptySign}>🔎</Text>
          <Text style={[styles.emptyText, { color: c.sub }]}>
            {`Belum ada tempat approved di radius 3 km.${fix ? '' : ' Nyalakan GPS dulu untuk mencari.'}`}
          </Text>
        </View>
      ) : (
        <View>
          {nearby.map((p) => {
            const from = fix ?? p;
            return (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                onPress={() => chooseTarget(p)}
                style={[styles.place, { borderColor: c.border }]}
              >
                <View style={styles.flex}>
                  <Text style={[styles.placeName, { color: c.text }]} numberOfLines={1}>
                    {`${poiCategoryLabel(p.category)} · ${p.name}`}
                  </Text>
                  <Text style={[styles.placeSub, { color: c.sub }]}>
                    {`${poiDistanceKm(from.lat, from.lng, p.lat, p.lng).toFixed(2)} km dari Anda`}
                  </Text>
                </View>
                <Text style={[styles.link, { color: c.accent }]}>Pilih ›</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" onPress={() => setReloads((n) => n + 1)} style={styles.reload}>
            <Text style={[styles.link, { color: c.accent }]}>↻ Muat ulang daftar</Text>
          </Pressable>
        </View>
      )}
    </View>
  );

  // The pin is tested before locating, so a GPS request running in the background does not change
  // the title while the pin is the position that counts.
  const fixTitle = fixPin ? '📌 Titik benar dari pin peta' : locating ? '📡 Mengambil GPS…' : fix ? '📍 GPS terkunci' : '⚠️ GPS belum siap';
  // The second button depends on the pin: with one set it removes it and falls back to GPS,
  // without one it asks for a new fix.
  const fixButtons: CardButton[] = [
    { text: '📌 Pilih di Peta', onPress: () => openPicker('fix') },
    fixPin ? { text: '📡 Pakai GPS', onPress: () => setFixPin(null) } : refreshButton,
  ];
  const fixDetail = fixPin
    ? `${coords5(fixPin)} — koreksi lokasi jarak jauh tetap direview admin.`
    : 'Kalau yang salah lokasinya: berdiri di titik benar lalu "Perbarui lokasi", ATAU pilih titiknya lewat peta.';
  // Null without a target, which is what lets the "??" in the card below fall back to the list.
  // "Ganti tempat" clears the target only, so the pin stays until chooseTarget compares its owner
  // with the next place.
  const fixForm = target ? (
    <View>
      <View style={[styles.target, { backgroundColor: c.accentSoft }]}>
        <View style={styles.flex}>
          <Text style={[styles.targetLabel, { color: c.accentText }]}>Mengoreksi:</Text>
          <Text style={[styles.targetName, { color: c.accentText }]}>{`${poiCategoryLabel(target.category)} · ${target.name}`}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => setTarget(null)} hitSlop={6}>
          <Text style={[styles.link, { color: c.accent }]}>Ganti tempat</Text>
        </Pressable>
      </View>
      <View style={formStyles.gap} />
      <Label c={c}>Nama yang benar</Label>
      <TextInput value={name} onChangeText={setName} maxLength={80} placeholder="mis. Warung Pak Budi" placeholderTextColor={c.faint} style={input} />
      <View style={formStyles.gap} />
      <Label c={c}>Kategori yang benar</Label>
      <CategoryChips list={categories} value={category} onChange={setCategory} c={c} />
      <View style={formStyles.gap} />
      <Label c={c}>Apa yang salah? (wajib)</Label>
      <TextInput
        value={fixNote}
        onChangeText={setFixNote}
        maxLength={200}
        multiline
        placeholder="mis. namanya sekarang jadi Warung Pak Budi, pindah seberang jalan"
        placeholderTextColor={c.faint}
        style={[input, formStyles.multi]}
      />
      <View style={formStyles.gap} />
      <PhotoField
        title="Foto pendukung (opsional)"
        photo={fixPhoto}
        onPick={(cam) => void choose(cam, setFixPhoto)}
        onRemove={() => setFixPhoto(null)}
        c={c}
      />
      <View style={formStyles.gap} />
      <PositionCard title={fixTitle} detail={fixDetail} buttons={fixButtons} c={c} />
      <SendButton text="Kirim Koreksi (+25 kredit)" busy={submitting} disabled={busy} onPress={() => void submitCorrection()} c={c} />
      <Text style={[formStyles.foot, { color: c.sub }]}>Bila disetujui admin, data tempat langsung diperbarui di Ruvon Maps.</Text>
    </View>
  ) : null;

  // Rebuilt on each render, so the number beside "Saya" follows the report list after a reload.
  // The first item of each pair is the value given to selectTab.
  const tabs: [Tab, string][] = [
    ['form', 'Tag Tempat'],
    ['fix', 'Koreksi +25'],
    ['mine', `Saya (${reports.length})`],
  ];

  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Ruvon Maps" colors={c} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <CreditsCard
          balance={balance}
          loading={loading}
          todayCount={todayCount}
          dailyCap={config.dailyCap}
          onRedeem={() => setSheetOpen(true)}
          c={c}
        />

        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={styles.filters}>
            {[{ key: null as string | null, text: 'Semua' }, ...categories.map((k) => ({ key: k.key as string | null, text: `${k.emoji} ${k.label}` }))].map(
              (f) => {
                // Null is the value of "Semua" and stands for no filter. Tapping the active
                // category also returns to null, so a chip works as a toggle. The filter goes to
                // the map alone; the nearby list of the correction tab is not narrowed by it.
                const on = f.key === filter;
                return (
                  <Pressable
                    key={f.key ?? '*'}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => setFilter(f.key === null || f.key === filter ? null : f.key)}
                    style={[styles.filter, { backgroundColor: on ? c.accent : c.chipBg, borderColor: on ? c.accent : c.border }]}
                  >
                    <Text style={[styles.filterText, { color: on ? '#FFFFFF' : c.text }]}>{f.text}</Text>
                  </Pressable>
                );
              },
            )}
          </ScrollView>
          <RideMap
            style={styles.map}
            userLocation={fix ? { latitude: fix.lat, longitude: fix.lng } : null}
            fitToMarkers={false}
            poiCategoryFilter={filter}
            onPoiKoreksi={onPoiKoreksi}
          />
          <Text style={[styles.caption, { color: c.sub }]}>{CAPTION}</Text>
        </View>

        <View style={[styles.tabs, { backgroundColor: c.chipBg }]}>
          {tabs.map(([key, text]) => {
            const on = key === tab;
            return (
              <Pressable
                key={key}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                onPress={() => selectTab(key)}
                style={[styles.tab, on && { backgroundColor: c.accent }]}
              >
                <Text style={[styles.tabText, { color: on ? '#FFFFFF' : c.text }]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          {tab === 'form' ? tagCard : null}
          {tab === 'fix' ? (
            <View>
              <Text style={[styles.intro, { color: c.sub }]}>
                Ada data tempat yang salah? Pilih tempatnya, tulis apa yang salah, dan dapat +25 kredit setelah admin menyetujui.
              </Text>
              {fixForm ?? fixList}
            </View>
          ) : null}
          {tab === 'mine' ? <MyReports reports={reports} c={c} /> : null}
        </View>
      </ScrollView>

      <RedeemSheet
        visible={sheetOpen}
        balance={balance}
        minRedeem={config.minRedeem}
        creditRupiah={config.creditRupiah}
        chosen={chosen}
        typed={typed}
        redeeming={redeeming}
        onChoose={(n) => {
          // Picking a preset empties the typed field, so that the two sources passed to
          // redeemAmount do not name different amounts.
          setTyped('');
          setChosen(n);
        }}
        onType={setTyped}
        onClose={() => setSheetOpen(false)}
        onRedeem={() => void doRedeem()}
        c={c}
      />
      <PoiPinPicker
        visible={pickerOpen}
        title={PICKER_TITLES[purpose]}
        initial={pickerInitial}
        userGps={fix}
        onClose={() => setPickerOpen(false)}
        onConfirm={onPickerConfirm}
      />
    </View>
  );
}

/**
 * Holds layout and the few fixed colours; theme colours are added inline from the palette, since
 * this object is created once and could not follow a theme change. Two kind tiles of 48.5% fill
 * 97% of a row, and space-between turns the remaining 3% into the gap. A width above 50% would put
 * each tile on its own row.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { borderWidth: 1, borderRadius: 16, padding: 14 },
  filters: { gap: 6, paddingBottom: 10 },
  filter: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  filterText: { fontSize: 12, fontWeight: '600' },
  map: { height: 220, borderRadius: 12 },
  caption: { fontSize: 11, marginTop: 8, lineHeight: 16 },
  tabs: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  tab: { flex: 1, borderRadius: 9, paddingVertical: 9, alignItems: 'center' },
  tabText: { fontSize: 13, fontWeight: '700' },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  kind: { width: '48.5%', borderWidth: 1, borderRadius: 12, padding: 10 },
  kindHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 4 },
  kindLabel: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  kindCredit: { fontSize: 12, fontWeight: '800', color: '#15803D' },
  kindDesc: { fontSize: 11, marginTop: 4, lineHeight: 15 },
  intro: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  listHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, marginBottom: 8 },
  listTitle: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  link: { fontSize: 13, fontWeight: '700' },
  listSpinner: { marginVertical: 20 },
  empty: { alignItems: 'center', paddingVertical: 20 },
  emptySign: { fontSize: 30 },
  emptyText: { fontSize: 13, textAlign: 'center', marginTop: 6, lineHeight: 19 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  placeName: { fontSize: 14, fontWeight: '600' },
  placeSub: { fontSize: 12, marginTop: 2 },
  reload: { alignSelf: 'center', paddingVertical: 10 },
  target: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, gap: 8 },
  targetLabel: { fontSize: 12 },
  targetName: { fontSize: 14, fontWeight: '700', marginTop: 2 },
});
