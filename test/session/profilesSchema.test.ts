// The local backend's profile rows: each user reaches only their own, others see the public card.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend, createUser, makeClient, resetAll } from '../backend';

/**
 * Checks the row and column rules of profiles with two clients that are signed in at the same
 * time, one per user. Before each test budi's row is put straight into the table while sari has
 * none, so both a first insert and changes to an existing row can be tried. Writes go through the
 * clients; what was really stored is then read through backend.db, independent of what a client
 * may see. The nested block starts from raised verified flags and watches which of them fall.
 */
let sari: SupabaseClient;
let budi: SupabaseClient;
let sariId: string;
let budiId: string;

async function signedIn(email: string) {
  const user = await createUser(email);
  // Each user gets a separate client, because a client holds one session and signing in the second
  // user would replace the first.
  const client = makeClient();
  const { error } = await client.auth.signInWithPassword({ email, password: 'rahasia123' });
  expect(error).toBeNull();
  return { client, id: String(user.id) };
}

beforeEach(async () => {
  await resetAll();
  ({ client: sari, id: sariId } = await signedIn('sari@example.com'));
  ({ client: budi, id: budiId } = await signedIn('budi@example.com'));
  // The "same number" case further down sends +628111 again, so the two values must stay equal.
  backend.db.insert('profiles', { id: budiId, full_name: 'Budi', phone: '+628111', avatar_url: 'https://img/b.png' });
});

it('a new row takes the defaults and is read back through profile_self alone', async () => {
  expect((await sari.from('profiles').insert({ id: sariId, full_name: 'Sari' })).error).toBeNull();
  // There is no filter on purpose: budi's row exists too, so a single result shows that the view
  // narrows to the caller.
  const { data } = await sari.from('profile_self').select('*');
  expect(data).toEqual([
    {
      id: sariId,
      full_name: 'Sari',
      phone: null,
      phone_verified: false,
      avatar_url: null,
      preferred_language: 'id',
      gender: null,
      gender_verified: false,
      ktp_image_url: null,
      push_enabled: true,
      push_ride_updates: true,
      push_chat: true,
      push_promo: true,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    },
  ]);
  expect((await sari.from('profiles').select('id')).data).toEqual([{ id: sariId }]);
});

it('profile_public shows any profile, with only the public columns', async () => {
  const { data } = await sari.from('profile_public').select('*').eq('id', budiId);
  expect(data).toEqual([{ id: budiId, full_name: 'Budi', avatar_url: 'https://img/b.png' }]);
});

// The writes are wrapped in functions because this table is built while the tests are being
// collected, before beforeEach has assigned the clients and ids.
it.each([
  ['insert a row for another user', () => sari.from('profiles').insert({ id: budiId, full_name: 'X' })],
  ['create their row phone-verified', () => sari.from('profiles').insert({ id: sariId, full_name: 'Sari', phone_verified: true })],
  ['upsert their row to phone-verified', () => budi.from('profiles').upsert({ id: budiId, phone_verified: true })],
  ['mark their own phone verified', () => budi.from('profiles').update({ phone_verified: true }).eq('id', budiId)],
  ['mark their own gender verified', () => budi.from('profiles').update({ gender_verified: true }).eq('id', budiId)],
])('a user cannot %s', async (_case, write) => {
  const { error } = await write();
  // 42501 is PostgreSQL's code for insufficient privilege.
  expect(error?.code).toBe('42501');
  // Both rows are checked whoever wrote: budi's must be unchanged and sari's must not have come
  // into being.
  expect(backend.db.select('profiles', undefined, (r) => r.id === budiId)[0]).toMatchObject({
    full_name: 'Budi',
    phone_verified: false,
    gender_verified: false,
  });
  expect(backend.db.select('profiles', undefined, (r) => r.id === sariId)).toEqual([]);
});

it("a user's update of another user's row changes nothing", async () => {
  // A row the caller may not touch is simply not matched, so the answer is an empty list and not
  // the 42501 seen above.
  const { data } = await sari.from('profiles').update({ full_name: 'X' }).eq('id', budiId).select();
  expect(data).toEqual([]);
  expect(backend.db.select('profiles', undefined, (r) => r.id === budiId)[0].full_name).toBe('Budi');
});

describe('verified flags follow what they vouch for', () => {
  const flags = () => {
    const row = backend.db.select('profiles', undefined, (r) => r.id === budiId)[0];
    return { phone_verified: row.phone_verified, gender_verified: row.gender_verified };
  };
  beforeEach(() => {
    // The flags are raised through the backend because a client is refused when it tries. This
    // runs after the outer beforeEach, which creates the row.
    backend.db.update('profiles', (r) => r.id === budiId, { gender: 'male', phone_verified: true, gender_verified: true });
  });

  // Each row gives the patch and the flags expected after it. In the fourth, the number goes from
  // +628111 to +628222 while the flag is sent as true: the write is accepted, yet the flag ends up
  // false. In the last the number is sent but equal, so a drop depends on the value changing, not
  // on the column being present.
  it.each([
    ['a new number drops the phone flag', { phone: '+628222' }, { phone_verified: false, gender_verified: true }],
    ['a new gender drops the gender flag', { gender: 'female' }, { phone_verified: true, gender_verified: false }],
    ['clearing the number drops the phone flag', { phone: null }, { phone_verified: false, gender_verified: true }],
    ['a new number sent with the flag still set drops it', { phone: '+628222', phone_verified: true }, { phone_verified: false, gender_verified: true }],
    ['the same number keeps both', { phone: '+628111', full_name: 'Budi S' }, { phone_verified: true, gender_verified: true }],
  ])('%s', async (_case, patch, expected) => {
    // The select returns the row as written, so the caller sees the dropped flag in the same
    // answer; flags() then confirms the stored row.
    const { data, error } = await budi.from('profiles').update(patch).eq('id', budiId).select('phone_verified, gender_verified');
    expect(error).toBeNull();
    expect(data).toEqual([expected]);
    expect(flags()).toEqual(expected);
  });

  it('an upsert with a new number drops the phone flag too', async () => {
    // The id already exists, so the upsert changes that row. Gender is not part of it, so its flag
    // stays.
    expect((await budi.from('profiles').upsert({ id: budiId, full_name: 'Budi', phone: '+628333' })).error).toBeNull();
    expect(flags()).toEqual({ phone_verified: false, gender_verified: true });
  });

  it('a user still cannot lower a flag without changing what it vouches for', async () => {
    // False is the value a new number would lead to, but sent on its own it is refused.
    expect((await budi.from('profiles').update({ phone_verified: false }).eq('id', budiId)).error?.code).toBe('42501');
    expect(flags()).toEqual({ phone_verified: true, gender_verified: true });
  });
});
