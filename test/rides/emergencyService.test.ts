// Emergency contacts and SOS alarms through the app's client, each user confined to their own rows.
import { supabase } from '@/core/backend';
import * as sos from '@/rides/emergencyService';
import { plainDecimal } from '@/rides/plainDecimal';
import { backend, makeClient, resetAll, signInAs } from '../backend';
import { storeRide } from './fixtures';

/**
 * Runs the emergency contact and SOS functions through the app's own client, signed in as one
 * user, and then looks into `backend.db` to see what was really stored. The direct look matters
 * because the client sees just its user's rows, so a hidden or deactivated row can't be checked
 * through it. Each test starts from a reset backend with a fresh sign-in, which sets `me`, and
 * ends signed out. Failures are simulated by replacing the reply of `backend.handle`, the point
 * where the client's requests arrive.
 */
let me: string;
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});
afterEach(async () => {
  await supabase.auth.signOut();
});

describe('contacts', () => {
  it('adds active contacts (an empty relationship as null), lists them oldest first, and removal only deactivates', async () => {
    const ayah = await sos.addEmergencyContact({ name: 'Budi', phone: '0812 345', relationship: 'Ayah' });
    const teman = await sos.addEmergencyContact({ name: 'Rina', phone: '+62 813', relationship: '' });
    expect(ayah).toMatchObject({ user_id: me, name: 'Budi', phone: '0812 345', relationship: 'Ayah', is_active: true });
    expect(teman.relationship).toBeNull();
    expect((await sos.getEmergencyContacts()).map((c) => c.name)).toEqual(['Budi', 'Rina']);

    await sos.removeEmergencyContact(ayah.id);
    expect((await sos.getEmergencyContacts()).map((c) => c.name)).toEqual(['Rina']);
    // Read from the table, since the list above no longer shows the row: removal must keep it and
    // just clear the flag.
    expect(backend.db.select('emergency_contacts', undefined, (r) => r.id === ayah.id)[0].is_active).toBe(false);
  });

  it("lists and changes no one else's contacts, and a removed contact cannot be made active again", async () => {
    const other = makeClient();
    await signInAs(other, 'dewi@example.com');
    const { data: theirs } = await other.from('emergency_contacts').insert({ user_id: (await other.auth.getUser()).data.user!.id, name: 'X', phone: '1', is_active: true }).select().single();
    expect(await sos.getEmergencyContacts()).toEqual([]);
    // Removing a contact of another user does not throw; it just changes nothing, so the stored
    // row has to be checked.
    await sos.removeEmergencyContact(theirs!.id);
    expect(backend.db.select('emergency_contacts')[0].is_active).toBe(true);

    const mine = await sos.addEmergencyContact({ name: 'Budi', phone: '0812' });
    await sos.removeEmergencyContact(mine.id);
    // The client reports a refused update in its result instead of throwing, so the stored flag
    // below is what decides.
    await supabase.from('emergency_contacts').update({ is_active: true }).eq('id', mine.id);
    expect(backend.db.select('emergency_contacts', undefined, (r) => r.id === mine.id)[0].is_active).toBe(false);
  });

  it('signed out: adding throws "Anda harus login" and writes nothing; a failed read throws its own text', async () => {
    await supabase.auth.signOut();
    await expect(sos.addEmergencyContact({ name: 'Budi', phone: '0812' })).rejects.toThrow('Anda harus login');
    expect(backend.db.select('emergency_contacts')).toEqual([]);

    // Answers one request with status 500; the empty body gives no message, so the text expected
    // below must come from the service itself.
    const spy = jest.spyOn(backend, 'handle').mockResolvedValueOnce(new Response('{}', { status: 500 }));
    await expect(sos.getEmergencyContacts()).rejects.toThrow('Gagal memuat kontak darurat');
    spy.mockRestore();
  });

  it('an insert the backend refuses throws "Gagal menambah kontak darurat"', async () => {
    await expect(sos.addEmergencyContact({ name: '', phone: '0812' })).rejects.toThrow('Gagal menambah kontak darurat');
  });
});

describe('alarms', () => {
  it('sends pending alarms with the position, lists the open ones newest first, and closing resolves them', async () => {
    const first = await sos.triggerSOS({ lat: -6.2, lng: 106.816666 });
    const ride = storeRide(me, { status: 'started' });
    const second = await sos.triggerSOS({ lat: -6.3, lng: 106.9, ride_id: String(ride.id) });
    expect(first).toMatchObject({ user_id: me, ride_id: null, lat: -6.2, lng: 106.816666, alert_type: 'sos', status: 'pending' });
    expect(second.ride_id).toBe(ride.id);
    // Written straight to the table because a user may not acknowledge an alarm. The early
    // `created_at` makes this alarm clearly the older one, and the list below shows that an
    // acknowledged alarm still counts as open.
    backend.db.update('sos_alerts', (r) => r.id === first.id, { status: 'acknowledged', created_at: '2026-01-01T00:00:00Z' });
    expect((await sos.getActiveAlerts()).map((a) => [a.id, a.status])).toEqual([
      [second.id, 'pending'],
      [first.id, 'acknowledged'],
    ]);

    await sos.resolveAlert(first.id);
    const closed = backend.db.select('sos_alerts', undefined, (r) => r.id === first.id)[0];
    expect(closed.status).toBe('resolved');
    // A missing time would become the text "null" or "undefined", which parses to NaN and fails
    // here.
    expect(Date.parse(String(closed.resolved_at))).not.toBeNaN();
    expect((await sos.getActiveAlerts()).map((a) => a.id)).toEqual([second.id]);
  });

  it("refuses an alarm naming someone else's ride, and the user cannot mark one acknowledged", async () => {
    // Creates the ride's owner directly in the backend, so the app's client stays signed in as the
    // test user.
    const stranger = String(backend.auth.createUser({ email: 'x@example.com', password: 'x12345678', emailConfirmed: true }).id);
    const ride = storeRide(stranger);
    await expect(sos.triggerSOS({ lat: 1, lng: 2, ride_id: String(ride.id) })).rejects.toThrow('Gagal mengirim sinyal SOS');
    const alarm = await sos.triggerSOS({ lat: 1, lng: 2 });
    await supabase.from('sos_alerts').update({ status: 'acknowledged' }).eq('id', alarm.id);
    expect(backend.db.select('sos_alerts')[0].status).toBe('pending');
  });

  it('signed out: no alarm is written and none is listed', async () => {
    await supabase.auth.signOut();
    await expect(sos.triggerSOS({ lat: 1, lng: 2 })).rejects.toThrow('Anda harus login untuk mengirim SOS');
    expect(backend.db.select('sos_alerts')).toEqual([]);
    // Unlike sending, listing while signed out does not throw; it gives an empty list.
    expect(await sos.getActiveAlerts()).toEqual([]);
  });

  it('a failed read of the alarms gives an empty list', async () => {
    // With an alarm stored, the empty list below can only come from the failed read, not from an
    // empty table.
    await sos.triggerSOS({ lat: 1, lng: 2 });
    // Bound before the spy is installed: afterwards `backend.handle` is the mock, and calling it
    // from inside the mock would never end.
    const real = backend.handle.bind(backend);
    // Fails just the requests for the alarms table; others, such as a sign-in check, still get
    // real answers.
    const spy = jest
      .spyOn(backend, 'handle')
      .mockImplementation(async (req: Request) => (req.url.includes('/sos_alerts') ? new Response('{}', { status: 500 }) : real(req)));
    expect(await sos.getActiveAlerts()).toEqual([]);
    spy.mockRestore();
  });
});

describe('mapsUrl', () => {
  // JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 would reach the link as
  // "1e-7". The last pair checks that a small value keeps all its digits.
  it.each([
    [-6.2, 106.816666, '-6.2,106.816666'],
    [1e-7, -2.5e-8, '0.0000001,-0.000000025'],
    [0, 1.23456789012345e-5, '0,0.0000123456789012345'],
  ])('writes %p, %p as plain decimals', (lat, lng, q) => {
    const url = new URL(sos.mapsUrl(lat, lng));
    expect(url.pathname).toBe('/maps');
    expect(url.searchParams.get('q')).toBe(q);
    // Reading the text back must give exactly the same numbers, so no precision is lost on the
    // way.
    const [a, b] = q.split(',').map(Number);
    expect([a, b]).toEqual([lat, lng]);
  });

  it('plainDecimal expands large exponents too', () => {
    // From 1e21 upwards JavaScript switches to exponent form as well; 1.5e21 must come out as 15
    // followed by 20 zeros.
    expect(plainDecimal(1.5e21)).toBe('1500000000000000000000');
    expect(plainDecimal(-106.8)).toBe('-106.8');
  });
});
