// Values the backend stores are bounded where a screen shows them: coordinates, chat messages, and the
// picture and identity-card addresses of a profile (only the user's own objects).
import { supabase } from '@/core/backend';
import { getMessages, sendMessage } from '@/messaging/chatService';
import { backend, resetAll, signInAs } from '../backend';
import { rideWithDriver, signInApp, storeRoom } from '../messaging/fixtures';
import { storeRide } from '../rides/fixtures';

beforeEach(resetAll);

// The last column is the error code the insert must return, with null for an accepted row. 23514
// is PostgreSQL's code for a violated check constraint. The edge case shows that the bounds are
// inclusive: -90 and 180 pass, while 180.5 does not.
it.each<[string, number, number, string | null]>([
  ['a point in Jakarta', -6.2, 106.8, null],
  ['the edges', -90, 180, null],
  ['a latitude of 1000', 1000, 106.8, '23514'],
  ['a longitude past 180', -6.2, 180.5, '23514'],
])('a saved place at %s', async (_case, lat, lng, code) => {
  const me = await signInAs(supabase, `tempat-${Math.random()}@ruvon.test`);
  const { error } = await supabase.from('saved_places').insert({ user_id: me, label: 'home', name: 'Rumah', address: 'Jl. Melati', lat, lng });
  // A successful insert has a null error, so the optional chain gives undefined; the fallback
  // turns that into the null used in the table.
  expect(error?.code ?? null).toBe(code);
});

it('a ride keeps its points on the globe, whoever writes it', async () => {
  const me = await signInAs(supabase, `penumpang-${Math.random()}@ruvon.test`);
  // storeRide reports the refusal by throwing at once, and the message names the constraint. The
  // client update below returns the refusal as an error object instead, so both ways of writing
  // meet the same kind of check.
  expect(() => storeRide(me, { pickup_lat: 1000 })).toThrow(/check constraint "rides_pickup_lat_check"/);
  const ride = storeRide(me);
  const { error } = await supabase.from('rides').update({ dropoff_lng: -500 }).eq('id', ride.id);
  expect(error?.code).toBe('23514');
});

it('a chat message is at most 2000 characters', async () => {
  const { passenger, ride } = await rideWithDriver();
  const roomId = String(storeRoom(ride).id);
  await signInApp(passenger.email);
  // Sending 2001 characters must fail and 2000 must pass. The single length read back at the end
  // also shows that the refused message left no row behind.
  await expect(sendMessage(roomId, passenger.id, 'x'.repeat(2001))).rejects.toBeTruthy();
  await sendMessage(roomId, passenger.id, 'x'.repeat(2000));
  expect((await getMessages(roomId)).map((m) => m.message.length)).toEqual([2000]);
});

describe('a profile’s picture and identity card are the user’s own objects', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // getPublicUrl only builds a string and does not ask whether the object exists, which lets the
  // tests form the address of a picture that was never uploaded.
  const avatarOf = (uid: string) => supabase.storage.from('avatars').getPublicUrl(`avatars/${uid}`).data.publicUrl;

  // The order of the sign-ins matters: the other user signs in first and uploads their own
  // objects, then "me" signs in on the same client, so the later writes run as "me".
  async function twoUsers() {
    const other = await signInAs(supabase, `lain-${Math.random()}@ruvon.test`);
    await supabase.from('profiles').insert({ id: other, full_name: 'Lain' });
    await supabase.storage.from('avatars').upload(`avatars/${other}`, png, { contentType: 'image/png', upsert: true });
    await supabase.storage.from('ktp').upload(`ktp/${other}-1.jpg`, png, { contentType: 'image/jpeg' });
    const me = await signInAs(supabase, `saya-${Math.random()}@ruvon.test`);
    await supabase.from('profiles').insert({ id: me, full_name: 'Saya' });
    return { me, other };
  }
  // Counts the rows the update hands back. A refused update has no data and gives 0, an accepted
  // one gives 1.
  const write = async (me: string, patch: Record<string, unknown>) => (await supabase.from('profiles').update(patch).eq('id', me).select('id')).data?.length ?? 0;

  it('refuses another user’s objects, objects not uploaded and script addresses', async () => {
    const { me, other } = await twoUsers();
    for (const patch of [
      { avatar_url: avatarOf(other) },
      { avatar_url: `${avatarOf(me)}?v=1` }, // not uploaded yet
      { avatar_url: 'javascript:alert(1)' },
      { avatar_url: 'https://evil.example/a.png' },
      { ktp_image_url: `ktp/${other}-1.jpg` },
      { ktp_image_url: `ktp/${me}-1.jpg` }, // not uploaded yet
    ]) {
      // The patch is compared along with the count so that a failure prints which address was let
      // through. A write that throws counts as 0 too.
      expect([patch, await write(me, patch).catch(() => 0)]).toEqual([patch, 0]);
    }
    // Read straight from the store, so it proves that none of the six patches left a value behind.
    expect(backend.db.select('profiles', undefined, (p) => p.id === me)[0]).toMatchObject({ avatar_url: null, ktp_image_url: null });
  });

  it('takes the user’s own uploads', async () => {
    const { me } = await twoUsers();
    await supabase.storage.from('avatars').upload(`avatars/${me}`, png, { contentType: 'image/png', upsert: true });
    await supabase.storage.from('ktp').upload(`ktp/${me}-5.png`, png, { contentType: 'image/png' });
    // Same form of address as the one refused above; the difference is that the object now exists.
    // The version query after the path does not get in the way.
    expect(await write(me, { avatar_url: `${avatarOf(me)}?v=5`, ktp_image_url: `ktp/${me}-5.png` })).toBe(1);
    expect(await write(me, { full_name: 'Saya Baru' })).toBe(1); // the stored addresses stay valid
  });
});
