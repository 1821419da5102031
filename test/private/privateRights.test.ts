// Who reaches a trip's handoff code, through every path a driver has: rows, filters, returned rows,
// realtime payloads and guessing.
import { supabase } from '@/core/backend';
import { verifyPrivateHandoff } from '@/private/privateService';
import { backend, closeRealtime, makeClient, resetAll } from '../backend';
import { afterControl, listen } from '../feeds';
import { makeDriver, makeSub, makeTrip, makeUser, signInApp, stored } from './fixtures';

/**
 * A client of its own gives the driver a session beside the parent's in the shared client, so one
 * test can look through both pairs of eyes.
 */
const driverClient = makeClient();

/**
 * The extra fields are spread last and may replace the driver or the code. Only driverClient is
 * signed in here; a test that uses the shared client must sign in there itself.
 */
async function tripOfDriver(extra: Record<string, unknown> = {}) {
  const parent = await makeUser('Ibu Rina');
  const driver = await makeDriver('Budi');
  const subId = String(makeSub(parent.id).id);
  const trip = String(makeTrip(subId, { driver_id: driver.driverId, handoff_code: '4821', ...extra }).id);
  await driverClient.auth.signInWithPassword({ email: driver.email, password: 'rahasia123' });
  return { parent, driver, subId, trip };
}

beforeEach(resetAll);
// Both clients outlive a single test, so their channels are closed each time; otherwise old feeds
// would still be listening during the next one.
afterEach(async () => {
  await closeRealtime(driverClient);
  await closeRealtime(supabase);
});

describe('the handoff code never reaches the trip’s driver', () => {
  it('is absent from his rows and reads as nothing to his filters, selects and updates', async () => {
    const { parent, trip } = await tripOfDriver({ status: 'driver_arrived' });
    const all = await driverClient.from('private_trips').select('*, handoff_code');
    expect(all.error).toBeNull();
    expect(all.data).toHaveLength(1);
    expect(all.data![0].handoff_code ?? null).toBeNull();
    // Each of the three filters would match 4821 if it saw the stored value: exactly, by first
    // digit (* is the wildcard of like in PostgREST) and by order. The last two would otherwise
    // allow the code to be narrowed down digit by digit.
    for (const [op, value] of [['eq', '4821'], ['like', '4*'], ['gte', '4000']]) {
      const hit = await driverClient.from('private_trips').select('id').filter('handoff_code', op, value);
      expect(hit.data).toEqual([]);
      // A no-op update as an oracle: no row, whatever the guess.
      const noop = await driverClient.from('private_trips').update({ status: 'driver_arrived' }).eq('id', trip).filter('handoff_code', op, value).select('id');
      expect(noop.data).toEqual([]);
    }
    // The same row can be updated and returned once no filter names the code, so the empty results
    // above come from that filter and not from a lack of access.
    const moved = await driverClient.from('private_trips').update({ status: 'no_show' }).eq('id', trip).select('*');
    expect(moved.data).toHaveLength(1);
    expect(moved.data![0]).not.toHaveProperty('handoff_code');
    // The family still reads it.
    await signInApp(parent.email);
    const own = await supabase.from('private_trips').select('handoff_code').eq('handoff_code', '4821');
    expect(own.data).toEqual([{ handoff_code: '4821' }]);
  });

  it('his realtime feed carries the change without the code, and a feed filtered on it stays silent', async () => {
    const { parent, trip } = await tripOfDriver();
    await signInApp(parent.email);
    // The four feeds must be open before the update, since a change is not replayed to late
    // listeners.
    const family = await listen(supabase, 'private_trips');
    const familyByCode = await listen(supabase, 'private_trips', 'handoff_code=eq.4821');
    const driver = await listen(driverClient, 'private_trips');
    const driverByCode = await listen(driverClient, 'private_trips', 'handoff_code=eq.4821');
    // The update leaves the code itself alone. The family's record carries it all the same,
    // because the payload holds the whole row and not just the changed column.
    backend.db.update('private_trips', (r) => r.id === trip, { ready_marked_at: new Date().toISOString() });
    // Events arrive asynchronously. The list of the silent feed starts out empty, so its check
    // means something only after these waits.
    await afterControl(familyByCode);
    await afterControl(driver);
    expect(family[0].record.handoff_code).toBe('4821');
    expect(driver[0].record).toMatchObject({ id: trip });
    expect(driver[0].record).not.toHaveProperty('handoff_code');
    expect(driver[0].old).not.toHaveProperty('handoff_code');
    expect(driverByCode).toEqual([]);
  });

  it('locks after 5 wrong tries, even for the right code, and tells the parent', async () => {
    const { parent, driver, subId, trip } = await tripOfDriver({ status: 'driver_arrived' });
    await signInApp(driver.email);
    // Four wrong codes get the plain message and no notification; the fifth brings the lock.
    for (const code of ['0000', '1111', '2222', '3333']) {
      await expect(verifyPrivateHandoff(trip, code)).rejects.toMatchObject({ message: 'Kode handoff salah.' });
    }
    expect(stored('notifications')).toEqual([]);
    const locked = 'Kode handoff terkunci karena 5 kali salah. Hubungi admin Ruvon.';
    await expect(verifyPrivateHandoff(trip, '5555')).rejects.toMatchObject({ message: locked });
    await expect(verifyPrivateHandoff(trip, '4821')).rejects.toMatchObject({ message: locked });
    // The sixth try, with the right code, neither moves the trip nor raises the counter beyond 5,
    // and it adds no second notification.
    expect(stored('private_trips')[0]).toMatchObject({ status: 'driver_arrived', handoff_verified_at: null, handoff_failed_attempts: 5 });
    expect(stored('notifications')).toEqual([expect.objectContaining({ user_id: parent.id, title: 'Kode handoff terkunci', click_url: `/private/${subId}` })]);
  });
});

