// Who reads a person's phone, identity card, licence and gender: the owner (and staff) only. Everyone else
// a row reaches gets the public card.
import { supabase } from '@/core/backend';
import { backend, closeRealtime, resetAll } from '../backend';
import { afterControl, listen } from '../feeds';
import { insert, makeDriver, makeSub, makeTrip, makeUser, signInApp } from '../private/fixtures';
import { storeRide } from '../rides/fixtures';

/**
 * Reads the same profile and driver rows as different signed-in users and checks which columns
 * each one gets. people() writes the rows straight into the backend's tables, and signInApp then
 * changes whom the one shared client acts as, so a query answers for the latest sign-in and the
 * order of those calls matters. The reads go by direct select, by a filter on a hidden column, by
 * an embedded join and by a realtime feed, as each could reveal a row in its own way.
 */
const PRIVATE_PROFILE = { phone: '081234567890', gender: 'female', ktp_image_url: 'ktp/x-1.jpg' };
const PRIVATE_DRIVER = { phone: '081299990000', license_number: 'SIM-123', gender: 'male' };

beforeEach(resetAll);
// Feeds hang on the shared client, so one left open would carry on into the next test.
afterEach(() => closeRealtime(supabase));

async function people() {
  const sari = await makeUser('Sari');
  // The rating is public and sits among private columns, so one row shows both what passes and
  // what is withheld.
  const driver = await makeDriver('Budi', { ...PRIVATE_DRIVER, rating: 4.8 });
  const stranger = await makeUser('Orang Lain');
  backend.db.update('profiles', (p) => p.id === sari.id, PRIVATE_PROFILE);
  const ride = storeRide(sari.id, { status: 'accepted', driver_id: driver.driverId });
  // The room makes the driver her chat partner; the stranger gets neither a ride nor a room.
  insert('chat_rooms', { ride_id: ride.id, passenger_id: sari.id, driver_id: driver.driverId });
  return { sari, driver, stranger, ride };
}

describe('profiles', () => {
  it('the owner reads all of hers; a chat partner only the name and picture; a stranger nothing', async () => {
    const { sari, driver, stranger } = await people();
    await signInApp(sari.email);
    const own = await supabase.from('profiles').select('*').eq('id', sari.id).single();
    expect(own.data).toMatchObject(PRIVATE_PROFILE);

    await signInApp(driver.email);
    const partner = await supabase.from('profiles').select('*').eq('id', sari.id);
    // The match is exact: asking for every column is no error, but a fourth column in the answer
    // would fail here.
    expect(partner.data).toEqual([{ id: sari.id, full_name: 'Sari', avatar_url: null }]);
    // Her number does start with 0812 and her id is visible to him, so a hit would give away part
    // of the number without returning it. The empty answer shows that hidden columns cannot be
    // filtered on either.
    const probe = await supabase.from('profiles').select('id').eq('id', sari.id).like('phone', '0812*');
    expect(probe.data).toEqual([]);

    await signInApp(stranger.email);
    expect((await supabase.from('profiles').select('*').eq('id', sari.id)).data).toEqual([]);
  });

  it('inviting someone as a co-watcher reveals no more than the public card', async () => {
    const { sari } = await people();
    const nosy = await makeUser('Usil');
    const subId = String(makeSub(nosy.id, { status: 'pending' }).id);
    await signInApp(nosy.email);
    const invite = await supabase.from('private_watchers').insert({ subscription_id: subId, watcher_user_id: sari.id, invited_by: nosy.id, status: 'pending' });
    expect(invite.error).toBeNull();
    // The join is a second way to her row and must be cut to the same three columns.
    const read = await supabase.from('private_watchers').select('watcher:profiles!private_watchers_watcher_user_id_fkey(*)');
    expect(read.data).toEqual([{ watcher: { id: sari.id, full_name: 'Sari', avatar_url: null } }]);
  });

  it('a realtime feed on profiles carries the owner’s columns to the owner only', async () => {
    const { sari, driver } = await people();
    await signInApp(driver.email);
    const partner = await listen(supabase, 'profiles');
    backend.db.update('profiles', (p) => p.id === sari.id, { full_name: 'Sari W' });
    await afterControl(partner);
    expect(partner[0].record).toEqual(expect.objectContaining({ id: sari.id, full_name: 'Sari W' }));
    // Comparing the key names also catches a hidden column sent as null, which the loose match
    // above would let through.
    expect(Object.keys(partner[0].record).sort()).toEqual(['avatar_url', 'full_name', 'id']);
  });
});

describe('the driver row', () => {
  it('the driver reads his own; his passenger and a family he serves get the public card; a stranger nothing', async () => {
    const { driver, stranger, sari } = await people();
    await signInApp(driver.email);
    expect((await supabase.from('drivers').select('*').eq('id', driver.driverId).single()).data).toMatchObject(PRIVATE_DRIVER);

    const parent = await makeUser('Ibu Rina');
    // The subscription belongs to the parent and the trip names the driver; this is what ties the
    // family to him, as the ride ties sari.
    makeTrip(String(makeSub(parent.id).id), { driver_id: driver.driverId });
    for (const who of [sari, parent]) {
      await signInApp(who.email);
      const card = await supabase.from('drivers').select('*').eq('id', driver.driverId);
      expect(card.data).toEqual([expect.objectContaining({ full_name: 'Budi', vehicle_plate: 'b 1 abc', rating: 4.8 })]);
      // The match above tolerates extra columns, so each private one is checked to be absent, not
      // merely null.
      for (const hidden of ['phone', 'license_number', 'gender', 'is_banned', 'verification_status']) expect(card.data![0]).not.toHaveProperty(hidden);
    }
    await signInApp(stranger.email);
    // With no filter, the empty list means that no driver row at all reaches the stranger.
    expect((await supabase.from('drivers').select('*')).data).toEqual([]);
  });
});
