// A small stand-in for the hosted backend's ride dispatch, for the demo and the browser tests.
//
// - A ride that is "searching" without a driver is offered to the nearest free online driver of its
//   vehicle type by writing its `driver_id` (straight to "accepted" for a driver with `auto_accept`).
//   Nearest is measured from the pick-up to the driver's row in `driver_locations`; drivers without a
//   known position come last.
// - A refusal (`reject_ride_and_find_next`, declared with the rides schema) clears `driver_id` and
//   remembers the driver, so the ride goes to the next one. An offer left unanswered for `offerTimeoutMs`
//   counts as a refusal.
// - A ride still searching `searchTimeoutMs` after its `created_at` is cancelled with `cancelled_by`
//   "system".
// - A started ride the passenger does not end is completed `completeAfterMs` after its `started_at`.
//
// It is off unless started: `startDispatcher(backend)` returns the handle that stops it. Jest suites that
// do not start it see rides stay as the app wrote them.
import type { LocalBackend } from './core/backend';
import type { ChangeEvent, Row } from './core/types';
import { metresBetween, storedPoint } from './schema/maps';
import { RIDE_REFUSALS } from './schema/rides';

export interface DispatcherOptions {
  /** A searching ride is cancelled by the system after this long (from `created_at`). */
  searchTimeoutMs?: number;
  /** An offer nobody answers goes to the next driver after this long. */
  offerTimeoutMs?: number;
  /** A started ride is completed by the system after this long (from `started_at`). */
  completeAfterMs?: number;
  /** How often waiting rides are looked at again (drivers come online, offers time out). */
  tickMs?: number;
}

export interface Dispatcher {
  /** Offers waiting rides, moves on from stale offers and cancels rides past their time; runs on every tick. */
  tick(now?: number): void;
  stop(): void;
}

export const NO_DRIVER_REASON = 'Tidak ada driver yang tersedia saat ini. Silakan coba pesan lagi.';

const BUSY = ['accepted', 'driver_arrived', 'started'];

export function startDispatcher(backend: LocalBackend, opts: DispatcherOptions = {}): Dispatcher {
  const { db } = backend;
  const searchTimeoutMs = opts.searchTimeoutMs ?? 120_000;
  const offerTimeoutMs = opts.offerTimeoutMs ?? 40_000;
  const completeAfterMs = opts.completeAfterMs ?? 3 * 3_600_000;
  const offeredAt = new Map<string, { driverId: string; at: number }>();
  let stopped = false;

  const refusedBy = (rideId: string) =>
    new Set(db.select(RIDE_REFUSALS, undefined, (r) => r.ride_id === rideId).map((r) => String(r.driver_id)));

  function positionOf(driverId: unknown): { lat: number; lng: number } | null {
    const row = db.select('driver_locations', undefined, (r) => r.driver_id === driverId)[0];
    return row ? storedPoint(row.location) : null;
  }

  function candidates(ride: Row): Row[] {
    const refused = refusedBy(String(ride.id));
    const engaged = new Set(
      db
        .select('rides', undefined, (r) => r.id !== ride.id && r.driver_id !== null && (BUSY.includes(String(r.status)) || r.status === 'searching'))
        .map((r) => String(r.driver_id)),
    );
    const passenger = db.hasRelation('profiles') ? db.select('profiles', undefined, (p) => p.id === ride.passenger_id)[0] : undefined;
    // Genders as staff verified them: a passenger's own claim, or a driver's, never matches.
    const passengerFemale = passenger?.gender === 'female' && passenger.gender_verified === true;
    const pick = { lat: Number(ride.pickup_lat), lng: Number(ride.pickup_lng) };
    return db
      .select('drivers')
      .filter(
        (d) =>
          d.verification_status === 'approved' &&
          d.is_online === true &&
          d.is_suspended !== true &&
          d.is_banned !== true &&
          d.vehicle_type === ride.vehicle_type &&
          !refused.has(String(d.id)) &&
          !engaged.has(String(d.id)) &&
          (!ride.female_only || d.gender === 'female') &&
          (!d.female_only || passengerFemale),
      )
      .map((d) => {
        const at = positionOf(d.id);
        return { d, dist: at ? metresBetween(pick, at) : Infinity };
      })
      .sort((a, b) => a.dist - b.dist)
      .map((x) => x.d);
  }

  function offer(rideId: string, now: number): void {
    const ride = db.select('rides', undefined, (r) => r.id === rideId)[0];
    if (!ride || ride.status !== 'searching' || ride.driver_id !== null) return;
    const next = candidates(ride)[0];
    if (!next) return;
    const isWaiting = (r: Row) => r.id === rideId && r.status === 'searching' && r.driver_id === null;
    if (next.auto_accept === true) {
      db.update('rides', isWaiting, { driver_id: next.id, status: 'accepted', accepted_at: new Date(now).toISOString() });
    } else {
      db.update('rides', isWaiting, { driver_id: next.id });
      offeredAt.set(rideId, { driverId: String(next.id), at: now });
    }
  }

  function completeForgotten(now: number): void {
    for (const ride of db.select('rides', undefined, (r) => r.status === 'started')) {
      const started = Date.parse(String(ride.started_at));
      if (!Number.isFinite(started) || now - started < completeAfterMs) continue;
      db.update('rides', (r) => r.id === ride.id && r.status === 'started', { status: 'completed', completed_at: new Date(now).toISOString() });
    }
  }

  function tick(now = Date.now()): void {
    if (stopped) return;
    completeForgotten(now);
    for (const ride of db.select('rides', undefined, (r) => r.status === 'searching')) {
      const id = String(ride.id);
      if (now - Date.parse(String(ride.created_at)) >= searchTimeoutMs) {
        offeredAt.delete(id);
        db.update('rides', (r) => r.id === id && r.status === 'searching', {
          status: 'cancelled',
          cancelled_by: 'system',
          cancelled_at: new Date(now).toISOString(),
          cancellation_reason: NO_DRIVER_REASON,
        });
        continue;
      }
      const offered = offeredAt.get(id);
      if (ride.driver_id !== null && offered && offered.driverId === ride.driver_id && now - offered.at >= offerTimeoutMs) {
        // Unanswered: as good as refused.
        db.insert(RIDE_REFUSALS, { ride_id: id, driver_id: ride.driver_id }, undefined, {
          onConflict: ['ride_id', 'driver_id'],
          resolution: 'ignore-duplicates',
        });
        offeredAt.delete(id);
        db.update('rides', (r) => r.id === id && r.status === 'searching' && r.driver_id === offered.driverId, { driver_id: null });
        continue; // the change itself brings the next offer
      }
      if (ride.driver_id === null) offer(id, now);
    }
  }

  // Offers follow a change a turn later, so the writer's own answer goes out first.
  const off = db.onChange((ev: ChangeEvent) => {
    if (ev.table !== 'rides' || !ev.record) return;
    const row = ev.record;
    if (row.status !== 'searching') offeredAt.delete(String(row.id));
    if (row.status === 'searching' && row.driver_id === null) {
      const id = String(row.id);
      void Promise.resolve().then(() => !stopped && offer(id, Date.now()));
    }
  });
  const timer = setInterval(() => tick(), opts.tickMs ?? 5_000);
  timer.unref?.();

  return {
    tick,
    stop() {
      stopped = true;
      off();
      clearInterval(timer);
    },
  };
}
