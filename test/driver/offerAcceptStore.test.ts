// The shared record of offers being taken: one accept however many screens ask, and a refusal sent only
// for a ride still offered to this driver and not being taken.
import { supabase } from '@/core/backend';
import { acceptOffer, acceptStateOf, refuseOffer } from '@/driver/useOfferAcceptStore';
import { RIDE_TAKEN_MESSAGE } from '@/driver/driverService';
import { RIDE_REFUSALS } from '../../local-backend/schema/rides';
import { backend, closeRealtime, createUser, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { driverEmail, storeDriver, storeRide } from '../rides/fixtures';

/**
 * The id of the driver row, not of the user account; rides refer to drivers by this one.
 */
let me: string;
let passengerId: string;

beforeEach(async () => {
  await resetAll();
  passengerId = String((await createUser('sari@example.com')).id);
  const row = storeDriver();
  me = String(row.id);
  const { error } = await supabase.auth.signInWithPassword({ email: driverEmail(row), password: 'x12345678' });
  if (error) throw error;
});
afterEach(async () => {
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * Reads the database directly, so the checks don't rest on what the store remembers about a ride.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];

it('two screens accepting the same offer send one request and both hear it succeed', async () => {
  const ride = storeRide(passengerId, { driver_id: me });
  const calls = interceptBackend();
  const id = String(ride.id);
  // Both calls are made before either is awaited, as when the pop-up and the home are pressed
  // together. The second has to join the accept already running.
  const [a, b] = [acceptOffer(id, me), acceptOffer(id, me)];
  // The state is set at once, before the backend has answered, so a screen asking in the meantime
  // already sees the accept.
  expect(acceptStateOf(id)).toBe('accepting');
  await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  calls.restore();
  expect(calls.count(/^PATCH \/rest\/v1\/rides/)).toBe(1);
  expect(acceptStateOf(id)).toBe('accepted');
  expect(rideRow(id)).toMatchObject({ status: 'accepted', driver_id: me });
});

it('a failed accept leaves no record, so the offer can still be refused', async () => {
  const other = storeDriver();
  // Offered to someone else from the start, so this driver's accept is bound to fail.
  const ride = storeRide(passengerId, { driver_id: other.id });
  await expect(acceptOffer(String(ride.id), me)).rejects.toThrow(RIDE_TAKEN_MESSAGE);
  // A record left behind would make refuseOffer answer 'kept' and hold back a later refusal.
  expect(acceptStateOf(String(ride.id))).toBeUndefined();
});

describe('a refusal', () => {
  // The last column is the number of refusal requests. A refusal is sent just for a ride still on
  // offer to this driver; otherwise the outcome is 'moved', carrying the ride if the driver holds
  // it and none if it went to another.
  it.each([
    ['still offered to this driver', { status: 'searching' }, 'refused', 1],
    ['already taken by this driver', { status: 'accepted' }, 'moved:accepted', 0],
    ['passed on to another driver', { status: 'searching', other: true }, 'moved:none', 0],
  ])('of a ride %s', async (_name, state, expected, sent) => {
    const other = storeDriver();
    const ride = storeRide(passengerId, { status: state.status, driver_id: 'other' in state ? other.id : me });
    const calls = interceptBackend();
    const outcome = await refuseOffer(String(ride.id), me);
    calls.restore();
    const got = outcome.kind === 'moved' ? `moved:${outcome.ride?.status ?? 'none'}` : outcome.kind;
    expect(got).toBe(expected);
    expect(calls.count(/rpc\/reject_ride_and_find_next/)).toBe(sent);
    // Holds for the accepted ride as well: giving that one back would have cost a penalty, so
    // nothing may be sent for it.
    expect(backend.db.select('driver_penalties')).toHaveLength(0);
  });

  it('while an accept runs is not sent, nor once it succeeded', async () => {
    const ride = storeRide(passengerId, { driver_id: me });
    const id = String(ride.id);
    // Left unawaited on purpose, so the refusal below meets an accept still in flight.
    const accepting = acceptOffer(id, me);
    await expect(refuseOffer(id, me)).resolves.toEqual({ kind: 'kept' });
    await accepting;
    // Answers 'kept' where the table above gives 'moved:accepted' for an accepted ride. The
    // difference is that here the store made the accept itself and still has its record.
    await expect(refuseOffer(id, me)).resolves.toEqual({ kind: 'kept' });
    expect(backend.db.select(RIDE_REFUSALS)).toHaveLength(0);
    expect(rideRow(id)).toMatchObject({ status: 'accepted', driver_id: me });
  });
});
