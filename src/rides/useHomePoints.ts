// The two points of the passenger home, the route between them and everything that comes from the map:
// the first fix, the destination prompt with its preview, the undo offer, marker drags and place choices.
// The form is told of every change through a hand-over with a counter.
import { useCallback, useEffect, useRef, useState } from 'react';
import { reverseGeocode } from '@/maps/geocoder';
import { getRoute } from '@/maps/routeService';
import type { Coordinates, PickedLocation, RouteResult } from '@/maps/types';
import { MY_LOCATION_NAME } from './RideRequestForm';

export type PointTarget = 'pickup' | 'dropoff';

export interface PendingMapPoint {
  latitude: number;
  longitude: number;
  address: string | null;
  resolving: boolean;
}

export interface RoutePreview {
  distance: number;
  duration: number;
}

export interface UndoOffer {
  target: PointTarget;
  prev: Coordinates | null;
  label: string;
}

const NO_LINE: Coordinates[] = [];

export const AUTO_ROUTE_DELAY_MS = 1_500;
export const AUTO_ROUTE_ATTEMPTS = 3;
export const UNDO_MS = 6_000;
export const MAP_PLACE_NAME = 'Lokasi dipilih di peta';
export const RUVON_PLACE_NAME = 'Tempat Ruvon';

/** A coordinate as a plain decimal text: never the exponent form ("1e-7"). */
export function decimalText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(10).replace(/\.?0+$/, '');
}

const placeAt = (at: Coordinates, displayName: string): PickedLocation => ({
  displayName,
  lat: decimalText(at.latitude),
  lon: decimalText(at.longitude),
});

export function useHomePoints(location: Coordinates | null) {
  const [pickup, setPickupState] = useState<Coordinates | null>(null);
  const [dropoff, setDropoffState] = useState<Coordinates | null>(null);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [computing, setComputing] = useState(false);
  /** Counts finished computations, so a failure that comes back at once still re-arms the next attempt. */
  const [routeRuns, setRouteRuns] = useState(0);
  const [externalPickup, setExternalPickup] = useState<PickedLocation | null>(null);
  const [externalDropoff, setExternalDropoff] = useState<PickedLocation | null>(null);
  const [externalPickupEpoch, setPickupEpoch] = useState(0);
  const [externalDropoffEpoch, setDropoffEpoch] = useState(0);
  const [promptVisible, setPromptVisible] = useState(false);
  const [pending, setPending] = useState<(PendingMapPoint & { key: number }) | null>(null);
  const [undo, setUndo] = useState<UndoOffer | null>(null);

  // Latest values for callbacks that finish later than the drawing that started them.
  const points = useRef<Record<PointTarget, Coordinates | null>>({ pickup: null, dropoff: null });
  /** The place each field shows, as the home last knows it: what an undo hands back. */
  const places = useRef<Record<PointTarget, PickedLocation | null>>({ pickup: null, dropoff: null });
  /** The place that was in the target's field before the choice under undo. */
  const undoPlace = useRef<PickedLocation | null>(null);
  const alive = useRef(true);
  const firstFix = useRef(false);
  const attempts = useRef(0);
  const routeSeq = useRef(0);
  const pendingSeq = useRef(0);
  /** Raised by every newer choice of a point (and an undo), so a lookup still under way is dropped. */
  const applySeq = useRef<Record<PointTarget, number>>({ pickup: 0, dropoff: 0 });
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (undoTimer.current) clearTimeout(undoTimer.current);
    };
  }, []);

  const setPoint = useCallback((target: PointTarget, at: Coordinates | null) => {
    points.current[target] = at;
    if (target === 'pickup') setPickupState(at);
    else setDropoffState(at);
  }, []);

  const handOver = useCallback((target: PointTarget, place: PickedLocation | null) => {
    places.current[target] = place;
    if (target === 'pickup') {
      setExternalPickup(place);
      setPickupEpoch((e) => e + 1);
    } else {
      setExternalDropoff(place);
      setDropoffEpoch((e) => e + 1);
    }
  }, []);

  // ---- route computation: only the latest one started is applied ----
  const calculateRoute = useCallback(
    (from: Coordinates, to: Coordinates, fromPlace?: PickedLocation, toPlace?: PickedLocation) => {
      const seq = ++routeSeq.current;
      setComputing(true);
      setPoint('pickup', from);
      setPoint('dropoff', to);
      if (fromPlace) places.current.pickup = fromPlace;
      if (toPlace) places.current.dropoff = toPlace;
      getRoute(from, to).then(
        (result) => {
          if (!alive.current || seq !== routeSeq.current) return;
          attempts.current = 0;
          setRoute(result);
          setComputing(false);
          setRouteRuns((n) => n + 1);
        },
        (e: unknown) => {
          if (!alive.current || seq !== routeSeq.current) return;
          console.warn('Route calculation failed:', e);
          setRoute(null);
          setComputing(false);
          setRouteRuns((n) => n + 1);
        },
      );
    },
    [setPoint],
  );

  const dropRoute = useCallback(() => {
    routeSeq.current++;
    setRoute(null);
    setComputing(false);
  }, []);

  // ---- automatic attempts after a failure ----
  useEffect(() => {
    if (!pickup || !dropoff) {
      attempts.current = 0;
      return;
    }
    if (route || computing || attempts.current >= AUTO_ROUTE_ATTEMPTS) return;
    const timer = setTimeout(() => {
      attempts.current += 1;
      calculateRoute(pickup, dropoff);
    }, AUTO_ROUTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pickup, dropoff, route, computing, routeRuns, calculateRoute]);

  // ---- the first position fix becomes the pick-up, once in the life of the screen ----
  useEffect(() => {
    if (!location || pickup || firstFix.current) return;
    firstFix.current = true;
    handOver('pickup', placeAt(location, MY_LOCATION_NAME));
    setPoint('pickup', location);
  }, [location, pickup, handOver, setPoint]);

  // ---- a map point applied to a field after its address lookup ----
  const applyMapPoint = useCallback(
    (target: PointTarget, at: Coordinates) => {
      const seq = ++applySeq.current[target];
      void reverseGeocode(at.latitude, at.longitude).then((address) => {
        if (!alive.current || seq !== applySeq.current[target]) return;
        handOver(target, placeAt(at, address || MAP_PLACE_NAME));
        setPoint(target, at);
        const other = points.current[target === 'pickup' ? 'dropoff' : 'pickup'];
        if (other) {
          if (target === 'pickup') calculateRoute(at, other);
          else calculateRoute(other, at);
        }
      });
    },
    [handOver, setPoint, calculateRoute],
  );

  // ---- destination prompt ----
  const openPrompt = useCallback((at: Coordinates) => {
    const key = ++pendingSeq.current;
    setPending({ latitude: at.latitude, longitude: at.longitude, address: null, resolving: true, key });
    setPromptVisible(true);
    void reverseGeocode(at.latitude, at.longitude).then((address) => {
      if (!alive.current) return;
      setPending((p) => (p && p.key === key ? { ...p, address, resolving: false } : p));
    });
  }, []);

  const closePrompt = useCallback(() => {
    setPromptVisible(false);
    setPending(null);
  }, []);

  // Preview from the pick-up (or the device position) to the pending point; a result whose inputs have
  // changed since it was asked for is dropped unseen.
  const start = pickup ?? location;
  const pendingLat = pending?.latitude;
  const pendingLng = pending?.longitude;
  const startLat = start?.latitude;
  const startLng = start?.longitude;
  const previewKey =
    pending && start ? `${pending.key}:${String(startLat)},${String(startLng)}` : null;
  const [previewResult, setPreviewResult] = useState<{ key: string; preview: RoutePreview | null } | null>(null);
  useEffect(() => {
    if (previewKey === null || pendingLat === undefined || pendingLng === undefined || startLat === undefined || startLng === undefined) return;
    let live = true;
    getRoute({ latitude: startLat, longitude: startLng }, { latitude: pendingLat, longitude: pendingLng }).then(
      (r) => live && setPreviewResult({ key: previewKey, preview: r && Number.isFinite(r.distance) ? { distance: r.distance, duration: r.duration } : null }),
      () => live && setPreviewResult({ key: previewKey, preview: null }),
    );
    return () => {
      live = false;
    };
  }, [previewKey, pendingLat, pendingLng, startLat, startLng]);
  const preview = previewResult && previewResult.key === previewKey ? previewResult.preview : null;
  const previewComputing = previewKey !== null && previewResult?.key !== previewKey;

  const choose = useCallback(
    (target: PointTarget) => {
      if (!pending) return;
      const prev = points.current[target];
      undoPlace.current = places.current[target];
      applyMapPoint(target, { latitude: pending.latitude, longitude: pending.longitude });
      closePrompt();
      setUndo({ target, prev, label: target === 'dropoff' ? 'Tujuan diubah' : 'Titik jemput diubah' });
      if (undoTimer.current) clearTimeout(undoTimer.current);
      undoTimer.current = setTimeout(() => {
        undoTimer.current = null;
        setUndo(null);
      }, UNDO_MS);
    },
    [pending, applyMapPoint, closePrompt],
  );

  // Undo cancels a choice whose lookup is still under way and hands the field back what it showed
  // before, so the form's point always matches the home's point and its route.
  const undoChoice = useCallback(() => {
    if (!undo) return;
    const { target, prev } = undo;
    applySeq.current[target]++;
    if (prev) {
      handOver(target, undoPlace.current ?? placeAt(prev, MAP_PLACE_NAME));
      setPoint(target, prev);
      const other = points.current[target === 'pickup' ? 'dropoff' : 'pickup'];
      if (other) {
        if (target === 'pickup') calculateRoute(prev, other);
        else calculateRoute(other, prev);
      }
    } else {
      handOver(target, null);
      setPoint(target, null);
      dropRoute();
    }
    if (undoTimer.current) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    setUndo(null);
  }, [undo, handOver, setPoint, calculateRoute, dropRoute]);

  // A point chosen or cleared in the form: the home's point follows it at once, so a destination set on
  // the map later is routed (and priced) from the pick-up the form shows. It supersedes a map choice for
  // the same field that is still being looked up, and the undo offer of that field.
  const takeFormPoint = useCallback(
    (target: PointTarget, place: PickedLocation | null) => {
      applySeq.current[target]++;
      places.current[target] = place;
      setPoint(target, place ? { latitude: parseFloat(place.lat), longitude: parseFloat(place.lon) } : null);
      // Its timer may run out harmlessly; a newer offer replaces the timer anyway.
      setUndo((offer) => (offer?.target === target ? null : offer));
    },
    [setPoint],
  );

  const onMarkerDrag = useCallback(
    (id: string, at: Coordinates) => {
      if (id === 'pickup' || id === 'dropoff') applyMapPoint(id, at);
    },
    [applyMapPoint],
  );

  const onPoiSelect = useCallback(
    (place: { name?: string | null; lat: number; lng: number }) => {
      const at = { latitude: place.lat, longitude: place.lng };
      applySeq.current.dropoff++;
      handOver('dropoff', placeAt(at, place.name || RUVON_PLACE_NAME));
      setPoint('dropoff', at);
      const from = points.current.pickup;
      if (from) calculateRoute(from, at);
    },
    [handOver, setPoint, calculateRoute],
  );

  return {
    pickup,
    dropoff,
    route,
    routeCoords: route?.geometry ?? NO_LINE,
    computing,
    calculateRoute,
    takeFormPoint,
    externalPickup,
    externalDropoff,
    externalPickupEpoch,
    externalDropoffEpoch,
    promptVisible,
    pending,
    preview,
    previewComputing,
    openPrompt,
    closePrompt,
    choose,
    undo,
    undoChoice,
    onMarkerDrag,
    onPoiSelect,
  };
}
