// Who may write and read the transfer proofs, identity cards and profile photos.
import { supabase } from '@/core/backend';
import { backend, createUser, makeClient, resetAll, signInAs } from '../backend';

let me = '';
let other = '';

beforeEach(async () => {
  // The shared client's session is dropped before the reset removes the user it belongs to.
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // Creating the second user does not sign it in, so supabase keeps acting as the first.
  other = String((await createUser('budi@example.com')).id);
});

const put = (bucket: string, key: string, upsert = false) =>
  supabase.storage.from(bucket).upload(key, new Uint8Array([1]), { contentType: 'image/jpeg', upsert });

// The keys are functions because the table is built while the file loads, when me and other are
// still empty; they are called only after beforeEach.
it.each([
  ['payments', () => `${me}/topup-1-1.jpg`, () => `${other}/topup-1-1.jpg`],
  ['ktp', () => `ktp/${me}-1.jpg`, () => `ktp/${other}-1.jpg`],
  ['avatars', () => `avatars/${me}`, () => `avatars/${other}`],
])('%s takes only the caller’s own key', async (bucket, mine, theirs) => {
  expect((await put(bucket, mine())).error).toBeNull();
  expect((await put(bucket, theirs())).error).not.toBeNull();
});

it('proofs and cards are neither replaced nor read by others; the photo is replaced and public', async () => {
  await put('payments', `${me}/p.jpg`);
  // The upload names an existing key with upsert on, so the refusal concerns replacing, not a
  // clash of names.
  expect((await put('payments', `${me}/p.jpg`, true)).error).not.toBeNull();
  await put('ktp', `ktp/${me}-1.jpg`);
  // A client of its own keeps the second session from replacing the one in supabase, which uploads
  // again below.
  const budi = makeClient();
  await budi.auth.signInWithPassword({ email: 'budi@example.com', password: 'rahasia123' });
  expect((await budi.storage.from('ktp').download(`ktp/${me}-1.jpg`)).error).not.toBeNull();
  expect((await budi.storage.from('payments').download(`${me}/p.jpg`)).error).not.toBeNull();

  await put('avatars', `avatars/${me}`);
  expect((await put('avatars', `avatars/${me}`, true)).error).toBeNull();
  // Fetched by its public URL without any session, unlike the downloads above.
  const res = await backend.fetch(supabase.storage.from('avatars').getPublicUrl(`avatars/${me}`).data.publicUrl);
  expect(res.status).toBe(200);
});
