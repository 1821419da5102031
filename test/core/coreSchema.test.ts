// Row rules of the core tables in the local backend: settings are read-only to the app, and a user
// sees only its own driver row.
import { backend, createUser, makeClient, resetAll } from '../backend';

beforeEach(resetAll);

/**
 * Gives every user a client of its own, so two sessions can be open side by side in one test. The
 * password has to match the one `createUser` sets, as only the email is passed to it.
 */
async function signedInClient(email: string) {
  const user = await createUser(email);
  const client = makeClient();
  const { error } = await client.auth.signInWithPassword({ email, password: 'rahasia123' });
  if (error) throw error;
  return { client, id: user.id as string };
}

it('lets anyone read app_settings, and no app user write it', async () => {
  backend.db.insert('app_settings', { key: 'fare_moto_base', value: '4000' });
  const anon = makeClient();
  const { client } = await signedInClient('staf@ruvon.id');
  expect((await anon.from('app_settings').select('key, value')).data).toEqual([{ key: 'fare_moto_base', value: '4000' }]);

  // Only the insert is checked for an error. A filtered update or delete that reaches no permitted
  // row may finish without one, so the direct read of the table after the loop shows that nothing
  // changed.
  for (const c of [anon, client]) {
    expect((await c.from('app_settings').insert({ key: 'duitku_payment', value: '1' })).error).not.toBeNull();
    await c.from('app_settings').update({ value: '0' }).eq('key', 'fare_moto_base');
    await c.from('app_settings').delete().eq('key', 'fare_moto_base');
  }
  expect(backend.db.select('app_settings').map((r) => [r.key, r.value])).toEqual([['fare_moto_base', '4000']]);
});

it('shows a user its own driver row only', async () => {
  const a = await signedInClient('a@ruvon.id');
  const b = await signedInClient('b@ruvon.id');
  backend.db.insert('drivers', [{ user_id: a.id }, { user_id: b.id }]);
  // The query has no user filter, so the row rule alone keeps the second driver out. 'pending' was
  // not inserted; it comes from the column's default.
  const { data } = await a.client.from('drivers').select('user_id, verification_status');
  expect(data).toEqual([{ user_id: a.id, verification_status: 'pending' }]);
  // Without a session the rule yields an empty list, not an error.
  expect((await makeClient().from('drivers').select('id')).data).toEqual([]);
});

it('records a device report for the caller, once per device', async () => {
  const a = await signedInClient('a@ruvon.id');
  // The same report is sent twice and both calls succeed, yet one row results; a caller may repeat
  // it freely.
  const report = { p_device_hash: 'android-abc', p_platform: 'android' };
  expect((await a.client.rpc('register_device', report)).error).toBeNull();
  expect((await a.client.rpc('register_device', report)).error).toBeNull();
  expect(backend.db.select('devices').map((r) => [r.user_id, r.device_hash])).toEqual([[a.id, 'android-abc']]);
  expect((await makeClient().rpc('register_device', report)).error).not.toBeNull();
  // Even the user who reported the device reads nothing back, which is why the rows are checked
  // through the backend itself.
  expect((await a.client.from('devices').select('id')).data).toEqual([]);
});
