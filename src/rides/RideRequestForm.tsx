// The sheet of the passenger home in which a ride is put together: points, vehicle, payment, Ruvon Lady,
// a promotion, the estimate, and the order button. It never computes a route and never orders itself:
// it asks the home tab for both.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { getWallet } from '@/account/walletService';
import { getDeviceId } from '@/core/device';
import { PAYMENT_METHOD_LABELS, VEHICLE_ICONS, VEHICLE_LABELS } from '@/core/labels';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useActivePricing } from '@/core/settings/useActivePricing';
import { useThemeColors } from '@/core/theme';
import { LocationPicker } from '@/maps/LocationPicker';
import type { Coordinates, PickedLocation } from '@/maps/types';
import { showAlert } from '@/ui/alert';
import { hapticLight, hapticMedium, hapticSuccess, hapticWarning } from '@/ui/haptics';
import { DestinationPinIcon, PickupPointIcon } from '@/ui/icons';
import { PressableScale } from '@/ui/PressableScale';
import { calculatePrice } from './calculatePrice';
import { sentPickupAddress, usePlaceAddress } from './devicePickup';
import { PriceEstimate } from './PriceEstimate';
import { appliedFrom, buildPromoChips, chipText, type AppliedPromo, type PromoChip } from './promoChips';
import { canUseFirstRide, capDiscount, estimateDiscount, formatRupiah, listPromos, validatePromoCode } from './promoService';
import { fetchSavedPlaces, SAVED_LABELS, SavePlaceModal, type SavedPlace } from './savedPlaces';
import { rememberDestination, refreshRecentDestinations, useRecentDestinations } from './recentDestinations';
import type { FormRideRequest, PaymentMethod, VehicleType } from './rideTypes';

/**
 * Distance and duration are null as long as there is no route, and the form then shows no fare and
 * takes no order. The external points flow in from the home, while the callbacks report the form's
 * own choices back to it.
 */
export interface RideRequestFormProps {
  userLocation: Coordinates | null;
  estimatedDistance: number | null;
  estimatedDuration: number | null;
  isLoading: boolean;
  /** The picked places travel along, so the home can hand a field back the text it showed. */
  onCalculateRoute(pickup: Coordinates, dropoff: Coordinates, pickupPlace?: PickedLocation, dropoffPlace?: PickedLocation): void;
  /** Every point chosen or cleared in the form, so the home routes from the pick-up the form shows. */
  onPointChange?(target: 'pickup' | 'dropoff', place: PickedLocation | null): void;
  /**
   * The return value is neither awaited nor read; progress comes back through isLoading, which
   * blocks the order button and shows its spinner.
   */
  onRequestRide(request: FormRideRequest): unknown;
  /**
   * Null is a value like any other here: changing from a place to null empties the field. Leaving
   * the prop out counts as null.
   */
  externalPickup?: PickedLocation | null;
  externalDropoff?: PickedLocation | null;
  /**
   * Raise this to push the same place again. If the passenger has changed the field since, an
   * unchanged value alone would not be noticed, but going from epoch 3 to 4 restores it.
   */
  externalPickupEpoch?: number;
  externalDropoffEpoch?: number;
}

/**
 * Both a label and a marker: the form compares the field text with it to recognise the device
 * position. The heart button of the pick-up looks for the words 'Lokasi Saya' in that text, so
 * rewording this constant affects both checks.
 */
export const MY_LOCATION_NAME = '📍 Lokasi Saya';

/**
 * Picked places carry their coordinates as text, while routing and ordering take numbers: '-6.2'
 * becomes -6.2. Text that does not start with a number gives NaN, which is passed on unchecked.
 */
const coordsOf = (p: PickedLocation): Coordinates => ({ latitude: parseFloat(p.lat), longitude: parseFloat(p.lon) });

const HINT_POINTS = 'Lengkapi titik jemput & tujuan untuk melanjutkan';
const HINT_ROUTE = 'Rute gagal dihitung — mencoba ulang otomatis. Geser titik atau cek koneksi jika terus gagal.';
const HINT_WALLET = 'Saldo Ruvon belum cukup — top up dulu atau pilih Tunai';

/**
 * The chosen points live in this component. Choosing one tells the home, which computes the route
 * and sends distance and duration back as props; from these follow price, discount, amount to pay
 * and whether ordering is possible. Those values are derived on each draw instead of being stored,
 * so they cannot lag behind the choices.
 */
function RideRequestForm(props: RideRequestFormProps) {
  const { userLocation, estimatedDistance, estimatedDuration, isLoading, onCalculateRoute, onRequestRide, onPointChange } = props;
  const c = useThemeColors();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const profile = useAuthStore((s) => s.profile);

  // The external point is only the starting value here, since useState ignores its argument after
  // the first draw. Later changes come in through the comparison with seenPickup further down.
  const [pickup, setPickup] = useState<PickedLocation | null>(props.externalPickup ?? null);
  // Kept beside the place because the text is what the picker shows and what identifies the device
  // position; the two must be set together.
  const [pickupText, setPickupText] = useState(props.externalPickup?.displayName ?? '');
  const [dropoff, setDropoff] = useState<PickedLocation | null>(props.externalDropoff ?? null);
  const [dropoffText, setDropoffText] = useState(props.externalDropoff?.displayName ?? '');
  const [vehicle, setVehicle] = useState<VehicleType>('motorcycle');
  const [payment, setPayment] = useState<PaymentMethod>('cash');
  const [femaleOnly, setFemaleOnly] = useState(false);
  const recent = useRecentDestinations((s) => s.list);
  const [saved, setSaved] = useState<SavedPlace[]>([]);
  // Null means not known yet, which is different from 0: an unknown balance does not count as too
  // low.
  const [balance, setBalance] = useState<number | null>(null);
  const [promoInput, setPromoInput] = useState('');
  // Keeps the discount granted at the check. The amount in use is worked out from it again below
  // whenever the fare moves.
  const [applied, setApplied] = useState<AppliedPromo | null>(null);
  const [promoError, setPromoError] = useState('');
  const [checking, setChecking] = useState(false);
  const [chips, setChips] = useState<PromoChip[]>([]);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // Names the field whose place is being saved, and doubles as the visibility of the dialog: null
  // means closed.
  const [saveTarget, setSaveTarget] = useState<'pickup' | 'dropoff' | null>(null);
  // Refs as well as state: the automatic choice and a check must see these at once, not a drawing later.
  const autoTried = useRef(false);
  // Not lowered again while the form is mounted, so the automatic choice cannot bring back a
  // promotion the passenger took off.
  const removedByPassenger = useRef(false);
  const checkingNow = useRef(false);

  // Both the stated gender and its verification are needed; without a loaded profile the result is
  // false.
  const eligibleLady = profile?.gender === 'female' && !!profile?.gender_verified;
  // The fares in force: settings that arrive after the route move the estimate, the button and the wallet
  // check with the vehicle cards, so what they show is what the home books.
  const pricing = useActivePricing();
  // Compared with null, not by truthiness, so a distance or duration of 0 still gives a price. The
  // vehicle and the fares in force are dependencies, so changing either recalculates without a new
  // route.
  const price = useMemo(
    () =>
      estimatedDistance !== null && estimatedDuration !== null ? calculatePrice(estimatedDistance, estimatedDuration, vehicle, pricing) : null,
    [estimatedDistance, estimatedDuration, vehicle, pricing],
  );
  const total = price?.total ?? null;
  // Capped again on every fare: a discount granted on a longer route must not leave less than the minimum to pay.
  const discount = applied && total !== null ? capDiscount(applied.discount, total) : 0;
  // Without a fare there is nothing to cap against: the applied promotion names its own discount.
  const appliedDiscount = applied ? (total !== null ? discount : applied.discount) : 0;
  // With a total of 20000 and a discount of 5000, 15000 remains. The floor at 0 keeps a discount
  // from turning the amount negative, and null still means that there is no fare.
  const payable = total !== null ? Math.max(0, total - discount) : null;
  // Judged on the amount after the discount, and only for wallet payment. With 15000 to pay, a
  // balance of 15000 is enough and 14999 is short. An unknown balance or fare does not count as
  // short.
  const walletShort = payment === 'wallet' && balance !== null && payable !== null && balance < payable;
  const canOrder = !!pickup && !!dropoff && price !== null && !isLoading && !walletShort;
  // The device position goes out as its address (a swap can make it the drop-off).
  const pickupAtDevice = !!pickup && pickupText === MY_LOCATION_NAME;
  const dropoffAtDevice = !!dropoff && dropoffText === MY_LOCATION_NAME;
  // The hooks are called on every draw, as React requires; null is passed when the field does not
  // hold the device position.
  const pickupAddress = usePlaceAddress(pickupAtDevice ? pickup : null);
  const dropoffAddress = usePlaceAddress(dropoffAtDevice ? dropoff : null);

  // ---- mount: fares, recent destinations then saved places, device id, promotion chips ----
  useEffect(() => {
    // Lowered on unmount, so replies that arrive later no longer set state in this effect.
    let live = true;
    // Not awaited: the form draws at once with the fares useActivePricing has, and recalculates
    // when that hook delivers others.
    warmAppSettings();
    void (async () => {
      await refreshRecentDestinations();
      try {
        const places = await fetchSavedPlaces();
        if (live) setSaved(places);
      } catch {
        // no chips of saved places
      }
    })();
    // A failure leaves the id null, and the order is then sent with null instead of being held up.
    getDeviceId()
      .then((id) => live && setDeviceId(id))
      .catch(() => undefined);
    // The chips need both answers, so if either request fails none are shown. Typing a code by
    // hand still works.
    Promise.all([listPromos(), canUseFirstRide()])
      .then(([promos, first]) => live && setChips(buildPromoChips(promos, first)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // ---- points set outside the form: a new value or a raised epoch replaces the form's point ----
  const { externalPickup = null, externalDropoff = null, externalPickupEpoch = 0, externalDropoffEpoch = 0 } = props;
  // Remembers which external value and epoch were last taken over. State is adjusted during
  // drawing, not in an effect, so the old point is not painted first.
  const [seenPickup, setSeenPickup] = useState({ value: externalPickup, epoch: externalPickupEpoch });
  // Places are compared by identity, so a new object with the same content also replaces the
  // field, including what the passenger chose meanwhile. The home should therefore keep handing
  // over the same object as long as nothing has changed.
  if (seenPickup.value !== externalPickup || seenPickup.epoch !== externalPickupEpoch) {
    // This update ends the cycle: React draws again at once, finds both values equal and skips the
    // block. Without it the condition would stay true and the component would redraw endlessly.
    setSeenPickup({ value: externalPickup, epoch: externalPickupEpoch });
    // Neither onPointChange nor onCalculateRoute is called here, since the point came from the
    // home in the first place.
    setPickup(externalPickup);
    setPickupText(externalPickup?.displayName ?? '');
  }
  const [seenDropoff, setSeenDropoff] = useState({ value: externalDropoff, epoch: externalDropoffEpoch });
  // Tracked apart from the pick-up, so a new external value for one field leaves the other as the
  // passenger set it.
  if (seenDropoff.value !== externalDropoff || seenDropoff.epoch !== externalDropoffEpoch) {
    setSeenDropoff({ value: externalDropoff, epoch: externalDropoffEpoch });
    setDropoff(externalDropoff);
    setDropoffText(externalDropoff?.displayName ?? '');
  }

  // ---- wallet balance: on mount, and whenever the user or the fare changes ----
  useEffect(() => {
    if (!userId) return;
    let live = true;
    // No wallet, or a balance that cannot be read as a number, counts as 0. A failed request keeps
    // the balance known before.
    getWallet(userId)
      .then((w) => live && setBalance(w ? Number(w.balance) || 0 : 0))
      .catch(() => undefined);
    // Also runs when the user or the fare changes, so a slow reply to the earlier request cannot
    // overwrite the newer one.
    return () => {
      live = false;
    };
  }, [userId, total]);

  // ---- promotions ----
  const applyPromoCode = useCallback(
    async (code: string, silent = false) => {
      // The flag is lowered even though no check ran, because the automatic choice raises it
      // before calling. Left raised, it would hold back later automatic attempts.
      if (!code.trim() || total === null) {
        checkingNow.current = false;
        return;
      }
      // The ref is visible to other code at once; the state beside it disables the buttons and
      // shows the spinner from the next draw.
      checkingNow.current = true;
      setChecking(true);
      setPromoError('');
      try {
        // The code is checked against the full fare, before any discount.
        const result = await validatePromoCode(code, total);
        if (result) {
          setApplied(appliedFrom(result));
          setPromoInput('');
          hapticSuccess();
        } else {
          // The automatic attempt is silent, so the passenger is not shown an error about a code
          // they did not enter.
          if (!silent) setPromoError('Kode promo tidak valid atau sudah tidak berlaku');
          // A refused code leaves nothing applied, whereas a check that fails with an error,
          // handled below, keeps whatever was applied before.
          setApplied(null);
        }
      } catch {
        if (!silent) setPromoError('Gagal memeriksa promo. Coba lagi.');
      } finally {
        // Done in finally so that success, refusal and error all release the check; otherwise the
        // promo buttons would stay disabled.
        checkingNow.current = false;
        setChecking(false);
      }
    },
    [total],
  );

  // The best chip once, at the first moment a price and the chips both exist and no check runs.
  useEffect(() => {
    // The effect has no dependency list and runs after every draw, so these early exits have to
    // stay cheap. They also make it stop for good after one attempt or a removal.
    if (autoTried.current || removedByPassenger.current || applied) return;
    // Leaves without marking the attempt as used, so a later draw tries again. The end of a
    // running check causes such a draw by itself.
    if (total === null || chips.length === 0 || checkingNow.current) return;
    // Ranks by estimated discount, highest first, with the original position deciding ties.
    // Estimates of 3000, 5000 and 5000 put the second chip first, then the third, then the first.
    const ranked = chips
      .map((chip, i) => ({ chip, i, est: estimateDiscount(chip.promo, total) }))
      .sort((a, b) => b.est - a.est || a.i - b.i);
    // Set before the estimate is looked at: if the best chip gives nothing for this fare, a later
    // and higher fare does not start another automatic attempt.
    autoTried.current = true;
    if (ranked[0].est <= 0) return;
    // Marked running now, started a turn later, so no other check can slip in between.
    checkingNow.current = true;
    // The callback belongs to this draw, so the code is checked against the same total the chips
    // were ranked by.
    void Promise.resolve().then(() => applyPromoCode(ranked[0].chip.code, true));
  });

  // Stops the automatic choice for as long as the form is mounted. The passenger can still apply a
  // chip or a typed code afterwards.
  const removePromo = () => {
    removedByPassenger.current = true;
    setApplied(null);
  };

  // ---- points ----
  const checkCalcRoute = (p: PickedLocation | null, d: PickedLocation | null) => {
    // Works on the points it is given instead of reading state, because its callers have just set
    // new values that this draw cannot see yet. With one end missing, no route is requested.
    if (p && d) onCalculateRoute(coordsOf(p), coordsOf(d), p, d);
  };

  // Used for search results and for the device position. The new place is handed on directly,
  // since `pickup` still holds the previous one until the next draw. The home hears of the point
  // before the route is requested.
  const choosePickup = (loc: PickedLocation) => {
    setPickup(loc);
    setPickupText(loc.displayName);
    onPointChange?.('pickup', loc);
    checkCalcRoute(loc, dropoff);
  };

  const saveRecentDest = (loc: PickedLocation) => void rememberDestination(loc);

  // The remember flag separates the sources: search results and recent entries are recorded as
  // recent destinations, saved places are not, as they have chips of their own.
  const chooseDropoff = (loc: PickedLocation, remember: boolean) => {
    setDropoff(loc);
    setDropoffText(loc.displayName);
    onPointChange?.('dropoff', loc);
    if (remember) saveRecentDest(loc);
    checkCalcRoute(pickup, loc);
  };

  const handleUseMyLocation = () => {
    if (!userLocation) return;
    // Storing the marker text as the name is what later makes pickupAtDevice true, so the order
    // goes out with an address instead of this label.
    choosePickup({ displayName: MY_LOCATION_NAME, lat: String(userLocation.latitude), lon: String(userLocation.longitude) });
  };

  const handleSwap = () => {
    if (!pickup || !dropoff) return;
    // Crosses places and texts in one step: with A as pick-up and B as destination, p becomes B
    // and d becomes A. The texts must travel with their places, or the device marker would end up
    // on the wrong point.
    const [p, d, pt, dt] = [dropoff, pickup, dropoffText, pickupText];
    setPickup(p);
    setPickupText(pt);
    setDropoff(d);
    setDropoffText(dt);
    // Both new ends are reported before the route is requested. The swapped destination is not
    // recorded as a recent one, since this path does not go through chooseDropoff.
    onPointChange?.('pickup', p);
    onPointChange?.('dropoff', d);
    checkCalcRoute(p, d);
  };

  const chooseSavedPlace = (place: SavedPlace) => {
    hapticLight();
    // Name and address are joined when there is a name; otherwise the address stands alone. The
    // coordinates are turned into text because that is how a picked place holds them.
    const displayName = place.name ? `${place.name} · ${place.address}` : place.address;
    chooseDropoff({ displayName, lat: String(place.lat), lon: String(place.lng) }, false);
  };

  // ---- order ----
  const handleSubmit = () => {
    if (!pickup || !dropoff || !price) return;
    if (walletShort) {
      hapticWarning();
      showAlert('Saldo Kurang', 'Saldo Ruvon belum cukup untuk perjalanan ini. Top up dulu di menu Wallet atau pilih Tunai.', [
        { text: 'OK' },
      ]);
      return;
    }
    hapticMedium();
    Keyboard.dismiss();
    // No fare is sent, only what it depends on and the capped discount. The destination goes out
    // as its field text unless it is the device position, which can happen after a swap and is
    // then resolved like the pick-up.
    onRequestRide({
      pickupAddress: sentPickupAddress(pickupAtDevice, pickupText, pickupAddress),
      pickupCoords: coordsOf(pickup),
      dropoffAddress: dropoffAtDevice ? sentPickupAddress(true, dropoffText, dropoffAddress) : dropoffText,
      dropoffCoords: coordsOf(dropoff),
      vehicleType: vehicle,
      paymentMethod: payment,
      femaleOnly,
      deviceId,
      discountAmount: applied ? discount : 0,
      promoCode: applied?.code ?? null,
    });
  };

  // Serves both the row and the switch inside it, so neither can turn the option on without the
  // eligibility check. A refusal explains the condition and leaves the state alone; the switch
  // takes its position from that state.
  const toggleLady = () => {
    if (!eligibleLady) {
      showAlert('Ruvon Lady', 'Khusus penumpang perempuan yang sudah verifikasi KTP.\nBuka Profil > Ruvon Lady untuk memilih gender & upload KTP.');
      return;
    }
    hapticLight();
    setFemaleOnly((v) => !v);
  };

  // The reasons are tested in the order the passenger can settle them. Once ordering is
  // impossible, nothing is loading, both points are set and a price exists, a short balance is the
  // only cause left, so the last case needs no test of its own.
  const hint = canOrder || isLoading ? null : !pickup || !dropoff ? HINT_POINTS : price === null ? HINT_ROUTE : HINT_WALLET;
  const showPlaceChips = !dropoff;
  // Looks up the place at drawing time, so the dialog gets the present content of the chosen
  // field, or null when it is closed.
  const savedTarget = saveTarget === 'pickup' ? pickup : saveTarget === 'dropoff' ? dropoff : null;

  return (
    <View style={styles.sheet}>
      {userLocation ? (
        <Pressable accessibilityRole="button" onPress={handleUseMyLocation} style={styles.myLocation}>
          <Text style={[styles.myLocationText, { color: c.accent }]}>📍 Gunakan Lokasi Saya</Text>
        </Pressable>
      ) : null}

      <View style={styles.pointRow}>
        <PickupPointIcon />
        <View style={styles.picker}>
          <LocationPicker
            placeholder="Lokasi penjemputan"
            value={pickupText}
            onSelect={choosePickup}
            onClear={() => {
              // Reports null to the home and requests no route. Ordering is blocked at once,
              // because canOrder needs both points whatever estimate is still shown.
              setPickup(null);
              setPickupText('');
              onPointChange?.('pickup', null);
            }}
          />
        </View>
        {SavePlaceModal && pickup && !pickupText.includes('Lokasi Saya') ? (
          <HeartButton label="Simpan lokasi jemput" onPress={() => openSave('pickup')} />
        ) : null}
      </View>
      <View style={styles.pointRow}>
        <DestinationPinIcon />
        <View style={styles.picker}>
          <LocationPicker
            placeholder="Mau ke mana?"
            value={dropoffText}
            onSelect={(loc: PickedLocation) => chooseDropoff(loc, true)}
            onClear={() => {
              // Emptying the destination also brings back the chips of saved and recent places,
              // which are shown only without one.
              setDropoff(null);
              setDropoffText('');
              onPointChange?.('dropoff', null);
            }}
          />
        </View>
        {SavePlaceModal && dropoff ? <HeartButton label="Simpan tujuan" onPress={() => openSave('dropoff')} /> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tukar titik jemput dan tujuan"
        disabled={!pickup || !dropoff}
        onPress={handleSwap}
        style={[styles.swap, { borderColor: c.border }, (!pickup || !dropoff) && styles.dimmed]}
      >
        <Text style={[styles.swapText, { color: c.accent }]}>⇄</Text>
      </Pressable>

      {showPlaceChips ? (
        <View style={styles.chipRow}>
          {saved.slice(0, 3).map((place) => {
            // A label missing from SAVED_LABELS falls back to the pin and the raw label, so the
            // chip still has something to show.
            const label = SAVED_LABELS[place.label];
            return (
              <PressableScale key={place.id} onPress={() => chooseSavedPlace(place)} style={[styles.placeChip, { backgroundColor: c.chipBg }]}>
                <Text style={[styles.placeChipText, { color: c.text }]} numberOfLines={1}>
                  {`${label?.emoji ?? '📍'} ${label?.id ?? place.label}: ${place.name}`}
                </Text>
              </PressableScale>
            );
          })}
          {recent.slice(0, 3).map((entry) => (
            <PressableScale
              key={entry.displayName}
              onPress={() => chooseDropoff(entry, true)}
              style={[styles.placeChip, { backgroundColor: c.chipBg }]}
            >
              <Text style={[styles.placeChipText, { color: c.text }]} numberOfLines={1}>
                {`🕘 ${entry.displayName}`}
              </Text>
            </PressableScale>
          ))}
        </View>
      ) : null}

      <Text style={[styles.section, { color: c.text }]}>Tipe Kendaraan</Text>
      <View style={styles.cards}>
        {(['motorcycle', 'car'] as const).map((type) => {
          const on = vehicle === type;
          // Each card is priced for its own vehicle and without the discount, so the two can be
          // compared before choosing. Until a route exists a dash stands in for the amount.
          const fare =
            estimatedDistance !== null && estimatedDuration !== null
              ? formatRupiah(calculatePrice(estimatedDistance, estimatedDuration, type, pricing).total)
              : 'Rp —';
          return (
            <PressableScale
              key={type}
              onPress={() => {
                hapticLight();
                // A new vehicle changes the total, which fetches the balance again and caps the
                // discount anew. An applied promotion is kept and not checked again.
                setVehicle(type);
              }}
              style={[styles.card, { borderColor: on ? c.accent : c.border, backgroundColor: on ? c.accentSoft : c.card }]}
            >
              <Text style={styles.cardIcon}>{VEHICLE_ICONS[type]}</Text>
              <Text style={[styles.cardTitle, { color: c.text }]}>{`${VEHICLE_LABELS[type].id}${on ? ' ✓' : ''}`}</Text>
              <Text style={[styles.cardSub, { color: c.sub }]}>{fare}</Text>
            </PressableScale>
          );
        })}
      </View>

      <Text style={[styles.section, { color: c.text }]}>Pembayaran</Text>
      <View style={styles.cards}>
        {(['cash', 'wallet'] as const).map((method) => {
          const on = payment === method;
          // The shortage line can appear only while wallet is selected, since walletShort includes
          // that condition; with cash chosen the card shows the plain balance. The card is then
          // dimmed but still reacts to a tap.
          const line =
            method === 'cash'
              ? 'Bayar ke driver'
              : balance === null
                ? 'Memuat saldo...'
                : walletShort
                  ? 'Saldo kurang · top up dulu'
                  : `Saldo: ${formatRupiah(balance)}`;
          return (
            <PressableScale
              key={method}
              onPress={() => {
                hapticLight();
                setPayment(method);
              }}
              style={[
                styles.card,
                { borderColor: on ? c.accent : c.border, backgroundColor: on ? c.accentSoft : c.card },
                method === 'wallet' && walletShort && styles.dimmed,
              ]}
            >
              <Text style={styles.cardIcon}>{method === 'cash' ? '💵' : '💰'}</Text>
              <Text style={[styles.cardTitle, { color: c.text }]}>{`${PAYMENT_METHOD_LABELS[method].id}${on ? ' ✓' : ''}`}</Text>
              <Text style={[styles.cardSub, { color: method === 'wallet' && walletShort ? WARNING : c.sub }]}>{line}</Text>
            </PressableScale>
          );
        })}
      </View>

      <Pressable
        accessibilityRole="switch"
        accessibilityState={{ checked: femaleOnly }}
        onPress={toggleLady}
        style={[styles.lady, { borderColor: c.border }, !eligibleLady && styles.dimmed]}
      >
        <Text style={styles.cardIcon}>👩</Text>
        <View style={styles.ladyTexts}>
          <Text style={[styles.cardTitle, { color: c.text }]}>Ruvon Lady</Text>
          <Text style={[styles.cardSub, { color: c.sub }]}>
            {eligibleLady
              ? 'Utamakan driver wanita untuk keamanan ekstra'
              : 'Khusus penumpang perempuan terverifikasi KTP — atur di Profil'}
          </Text>
        </View>
        <Switch value={femaleOnly} onValueChange={toggleLady} />
      </Pressable>

      <Text style={[styles.section, { color: c.text }]}>Promo</Text>
      {applied ? (
        <View style={[styles.applied, { backgroundColor: c.accentSoft }]}>
          <Text style={[styles.appliedText, { color: c.accentText }]}>
            {`${applied.emoji} ${applied.title} · -${formatRupiah(appliedDiscount)}`}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Hapus promo" onPress={removePromo} hitSlop={8}>
            <Text style={[styles.appliedText, { color: c.accentText }]}>✕</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <View style={styles.promoRow}>
            <TextInput
              value={promoInput}
              onChangeText={(t) => {
                // Turned into capitals here as well, because the autoCapitalize setting is only a
                // hint to the keyboard and does not cover pasted text.
                setPromoInput(t.toUpperCase());
                setPromoError('');
              }}
              placeholder="Masukkan kode promo"
              placeholderTextColor={c.faint}
              autoCapitalize="characters"
              autoCorrect={false}
              style={[styles.promoInput, { borderColor: c.border, color: c.text, backgroundColor: c.inputBg }]}
            />
            <Pressable
              accessibilityRole="button"
              disabled={!promoInput.trim() || price === null || checking}
              onPress={() => void applyPromoCode(promoInput)}
              style={[styles.promoButton, { backgroundColor: c.accent }, (!promoInput.trim() || price === null || checking) && styles.dimmed]}
            >
              {checking ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.promoButtonText}>Pakai</Text>}
            </Pressable>
          </View>
          {promoError ? <Text style={[styles.promoError, { color: c.danger }]}>{promoError}</Text> : null}
          {chips.length ? (
            <View style={styles.chipRow}>
              {chips.map((chip) => (
                <PressableScale
                  key={chip.code}
                  disabled={price === null || checking}
                  onPress={() => void applyPromoCode(chip.code)}
                  style={[styles.placeChip, { backgroundColor: c.accentSoft }, (price === null || checking) && styles.dimmed]}
                >
                  <Text style={[styles.placeChipText, { color: c.accentText }]}>{chipText(chip)}</Text>
                </PressableScale>
              ))}
            </View>
          ) : null}
        </>
      )}

      {estimatedDistance !== null || estimatedDuration !== null ? (
        <PriceEstimate
          distance={estimatedDistance}
          duration={estimatedDuration}
          price={total}
          vehicleType={vehicle}
          breakdown={
            price ? { base: price.base_fare, distance: price.distance_fare, time: price.time_fare, fee: price.service_fee } : undefined
          }
          discount={discount}
        />
      ) : null}

      <Pressable
        accessibilityRole="button"
        disabled={!canOrder}
        onPress={handleSubmit}
        style={[styles.order, { backgroundColor: c.accent }, !canOrder && styles.dimmed]}
      >
        {isLoading ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <>
            <Text style={styles.orderText}>
              {payable === null
                ? 'Pesan Ruvon'
                : `Pesan Ruvon · ${formatRupiah(payable)}${applied ? ` (-${formatRupiah(discount)})` : ''}`}
            </Text>
            {price ? <Text style={styles.orderSub}>{`Bayar dengan ${PAYMENT_METHOD_LABELS[payment].id}`}</Text> : null}
          </>
        )}
      </Pressable>
      {hint ? <Text style={[styles.hint, { color: c.sub }]}>{hint}</Text> : null}

      {SavePlaceModal ? (
        <SavePlaceModal
          visible={saveTarget !== null}
          address={savedTarget}
          onClose={() => setSaveTarget(null)}
          onSaved={() => {
            // Loads the list again so that a newly saved place can appear among the chips; if that
            // fails, the earlier list stays.
            fetchSavedPlaces()
              .then(setSaved)
              .catch(() => undefined);
          }}
        />
      ) : null}
    </View>
  );

  // A function declaration is hoisted, so the heart buttons above can use it although it stands
  // after the return.
  function openSave(target: 'pickup' | 'dropoff') {
    hapticLight();
    setSaveTarget(target);
  }
}

// The home redraws on every poll and feed; the form redraws only when what it is given changes.
export default memo(RideRequestForm);

/**
 * hitSlop widens the touch area by 8 on each side without changing the layout around the small
 * icon.
 */
function HeartButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.heart}>
      <Text style={styles.heartText}>♥</Text>
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because the value is read while drawing,
 * after the whole module has loaded.
 */
const WARNING = '#D97706';

/**
 * Read at drawing time in the same way. Theme colours are merged in where the styles are used, and
 * dimmed is placed last in those arrays so its opacity applies on top.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  myLocation: { alignSelf: 'flex-start', paddingVertical: 6 },
  myLocationText: { fontSize: 13, fontWeight: '600' },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  picker: { flex: 1 },
  heart: { padding: 6 },
  heartText: { fontSize: 18, color: '#EF4444' },
  swap: { alignSelf: 'flex-end', borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2, marginTop: 4 },
  swapText: { fontSize: 16, fontWeight: '700' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  placeChip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 999, maxWidth: '100%' },
  placeChipText: { fontSize: 12, fontWeight: '500' },
  section: { fontSize: 14, fontWeight: '700', marginTop: 14, marginBottom: 6 },
  cards: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, borderWidth: 1.5, borderRadius: 12, padding: 10 },
  cardIcon: { fontSize: 22 },
  cardTitle: { fontSize: 14, fontWeight: '700', marginTop: 2 },
  cardSub: { fontSize: 12, marginTop: 2 },
  dimmed: { opacity: 0.5 },
  lady: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 10, marginTop: 14 },
  ladyTexts: { flex: 1 },
  applied: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderRadius: 10, padding: 10 },
  appliedText: { fontSize: 14, fontWeight: '700' },
  promoRow: { flexDirection: 'row', gap: 8 },
  promoInput: { flex: 1, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, fontSize: 14 },
  promoButton: { borderRadius: 10, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', minWidth: 64 },
  promoButtonText: { color: '#FFFFFF', fontWeight: '700' },
  promoError: { fontSize: 12, marginTop: 4 },
  order: { borderRadius: 14, paddingVertical: 12, alignItems: 'center', marginTop: 16 },
  orderText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  orderSub: { color: '#E5EEF6', fontSize: 12, marginTop: 2 },
  hint: { fontSize: 12, textAlign: 'center', marginTop: 6 },
});
