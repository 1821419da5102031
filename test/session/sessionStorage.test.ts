// The stored session on the device: encrypted on Android, under a key in the secure store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '@/core/backend';
import { sessionStorage } from '@/core/session/sessionStorage';
import { sessionStorage as webSessionStorage } from '@/core/session/sessionStorage.web';
import { useAuthStore } from '@/core/session/useAuthStore';
import { createUser, resetAll } from '../backend';
import * as secureStore from '../fakes/expoSecureStore';
import { SESSION_KEY } from './helpers';

// Tests the encrypted session storage from below: values are written through it, looked at raw in
// AsyncStorage, sometimes altered or moved there, and read back. A value that cannot be decrypted
// reads as null, whereas a failing secure store makes the write reject. Cases that need a device
// with no key yet load the modules anew through freshProcess. The last test covers the web
// variant, which stores the text unchanged.
jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
});

it('keeps no token readable in the key-value store, and the client restores the session', async () => {
  await createUser('sari@example.com');
  await useAuthStore.getState().signIn('sari@example.com', 'rahasia123');
  const { session } = useAuthStore.getState();

  const raw = (await AsyncStorage.getItem(SESSION_KEY))!;
  // After the version prefix only hex digits are allowed, so no JSON can show through.
  expect(raw).toMatch(/^v1:[0-9a-f]+$/);
  for (const secret of [session!.access_token, session!.refresh_token, 'access_token', 'sari@example.com']) {
    expect(raw).not.toContain(secret);
  }
  // The key itself is in the secure store, not beside the data.
  const [, key] = [...secureStore.items].find(([name]) => name === 'ruvon-session-key')!;
  expect(raw).not.toContain(key);

  // The client reads its session through this storage, so the token comes back only if the stored
  // value can be decrypted.
  expect((await supabase.auth.getSession()).data.session?.access_token).toBe(session!.access_token);
});

it('writes each value with a fresh nonce and reads it back', async () => {
  await sessionStorage.setItem('probe', 'sama');
  const first = await AsyncStorage.getItem('probe');
  await sessionStorage.setItem('probe', 'sama');
  // The same text under the same name must differ in storage; equal values would mean the nonce
  // was reused.
  expect(await AsyncStorage.getItem('probe')).not.toBe(first);
  expect(await sessionStorage.getItem('probe')).toBe('sama');
  await sessionStorage.removeItem('probe');
  expect(await sessionStorage.getItem('probe')).toBeNull();
});

// The first row swaps the last hex digit for a different one, "0" to "1" and others to "0", so
// length and format stay valid and only the content check can notice. The second lacks the prefix,
// and the third keeps "v1:" and just 17 digits.
it.each([
  ['a changed byte', (v: string) => v.slice(0, -1) + (v.endsWith('0') ? '1' : '0')],
  ['plain text from elsewhere', () => '{"access_token":"x"}'],
  ['a cut-off value', (v: string) => v.slice(0, 20)],
])('reads %s as absent', async (_case, spoil) => {
  await sessionStorage.setItem('probe', 'rahasia');
  await AsyncStorage.setItem('probe', spoil((await AsyncStorage.getItem('probe'))!));
  expect(await sessionStorage.getItem('probe')).toBeNull();
});

it('reads a value moved to another name as absent', async () => {
  await sessionStorage.setItem('a', 'rahasia');
  // The value and the key are both intact, so the null below shows that a value is bound to the
  // name it was written under.
  await AsyncStorage.setItem('b', (await AsyncStorage.getItem('a'))!);
  expect(await sessionStorage.getItem('b')).toBeNull();
});

/** The storage module as a new process loads it, over its own fresh platform stores. */
function freshProcess() {
  let loaded!: { storage: typeof sessionStorage; asyncStorage: typeof AsyncStorage; secure: typeof secureStore };
  // The callback runs synchronously, so loaded is set before the return. All three modules are
  // loaded in one callback so that the storage and the test hold the same store instances.
  jest.isolateModules(() => {
    loaded = {
      storage: jest.requireActual('@/core/session/sessionStorage').sessionStorage,
      asyncStorage: jest.requireMock('@react-native-async-storage/async-storage'),
      secure: jest.requireActual('expo-secure-store'),
    };
  });
  return loaded;
}

it('reads a value written under a lost key as absent, and shares one new key between first writers', async () => {
  await sessionStorage.setItem('old', 'rahasia');
  // The data survives (e.g. restored from a backup), the secure store's key does not.
  const next = freshProcess();
  // The new process starts with an empty store, so the old value is copied over by hand while its
  // key is left behind.
  await next.asyncStorage.setItem('old', (await AsyncStorage.getItem('old'))!);
  expect(await next.storage.getItem('old')).toBeNull();

  const other = freshProcess();
  // Both writes start before a key exists. If each made its own, the later key would replace the
  // earlier one and one of the values could not be read back.
  await Promise.all([other.storage.setItem('x', 'satu'), other.storage.setItem('y', 'dua')]);
  expect(other.secure.calls.filter((c) => c.op === 'set')).toHaveLength(1);
  expect([await other.storage.getItem('x'), await other.storage.getItem('y')]).toEqual(['satu', 'dua']);
});

it('refuses to write when the secure store fails, rather than keep the session in the clear', async () => {
  const next = freshProcess();
  // A failing read is different from a missing key: the write has to reject and leave nothing
  // behind.
  next.secure.failing.add('get');
  await expect(next.storage.setItem('probe', 'rahasia')).rejects.toThrow();
  expect(await next.asyncStorage.getItem('probe')).toBeNull();
  // Once it answers again, the key is loaded after all.
  next.secure.failing.clear();
  // The failure must not be remembered, or this write would be rejected as well.
  await next.storage.setItem('probe', 'rahasia');
  expect(await next.storage.getItem('probe')).toBe('rahasia');
});

it('in the browser keeps the browser storage as it is', async () => {
  await webSessionStorage.setItem('probe', '{"a":1}');
  expect(await AsyncStorage.getItem('probe')).toBe('{"a":1}');
  expect(await webSessionStorage.getItem('probe')).toBe('{"a":1}');
});
