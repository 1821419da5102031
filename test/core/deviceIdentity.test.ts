/* eslint-disable @typescript-eslint/no-require-imports -- each run loads a fresh device module */
// Device identity against the local backend: what `register_device` receives, per user.
import { supabase } from '@/core/backend';
import { backend, resetAll, signInAs } from '../backend';
import { applicationFake } from '../fakes/expoApplication';

type Device = typeof import('@/core/device');

/** A fresh run of the app's device module (its Android ID is read once per run), on the same client and store. */
const freshRun = (): Device => {
  // These modules are loaded from the normal registry before isolation starts and then handed in
  // as mocks. Without that, the fresh device module would get its own client with no session, and
  // its own storage and fake that the tests could not steer.
  const shared = ['@/core/backend', '@react-native-async-storage/async-storage', 'expo-application'].map(
    (name) => [name, require(name)] as const,
  );
  let mod!: Device;
  jest.isolateModules(() => {
    for (const [name, value] of shared) jest.doMock(name, () => value);
    mod = require('@/core/device');
  });
  return mod;
};

/**
 * Reads the table past the client, since app users get no rows from `devices`.
 */
const reported = () => backend.db.select('devices').map((r) => ({ user_id: r.user_id, hash: r.device_hash, platform: r.platform }));

const signIn = (email: string) => signInAs(supabase, email);

beforeEach(async () => {
  // A failing sign-out, for example with no session left, must not stop the reset that follows.
  await supabase.auth.signOut().catch(() => undefined);
  await resetAll();
  applicationFake.reset();
});

it('reports the lower-case Android ID, while rides get it as the platform gives it', async () => {
  // The mixed-case ID shows the two uses apart: the report sends 'android-' plus the lower-case
  // form, while `getDeviceId` returns the text untouched.
  applicationFake.setAndroidId('9774D56D682E549C');
  const device = freshRun();
  const userId = await signIn('a@ruvon.id');
  expect(await device.registerDevice()).toBe(true);
  expect(reported()).toEqual([{ user_id: userId, hash: 'android-9774d56d682e549c', platform: 'android' }]);
  expect(await device.getDeviceId()).toBe('9774D56D682E549C');
  await device.getDeviceId();
  // One report and two reads of the ID share a single native call, so the value is kept in the
  // module after the first.
  expect(applicationFake.calls.filter((c) => c === 'getAndroidId')).toHaveLength(1);
});

it('without an Android ID reports one random hash, kept for later runs, and rides carry none', async () => {
  applicationFake.setAndroidId(null);
  const first = freshRun();
  await signIn('b@ruvon.id');
  expect(await first.registerDevice()).toBe(true);
  expect(await first.getDeviceId()).toBeNull();

  await supabase.auth.signOut();
  const otherId = await signIn('c@ruvon.id');
  // A new run has nothing in memory, so an equal hash can only come from storage. The different
  // user shows that the hash belongs to the device and survives a sign-out.
  expect(await freshRun().registerDevice()).toBe(true);

  const hashes = reported().map((r) => r.hash);
  expect(hashes[0]).toMatch(/^android-rnd-[0-9a-z]+$/);
  expect(hashes[1]).toBe(hashes[0]);
  expect(reported()[1].user_id).toBe(otherId);
});

it('answers false when signed out, when no hash can be kept, or when the backend cannot be reached', async () => {
  const device = freshRun();
  expect(await device.registerDevice()).toBe(false);
  await signIn('d@ruvon.id');

  applicationFake.setAndroidId(null);
  const storage = require('@react-native-async-storage/async-storage');
  // The write fails once. A random hash that cannot be stored would differ in the next run, so
  // nothing is reported at all.
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  expect(await freshRun().registerDevice()).toBe(false);

  const realFetch = globalThis.fetch;
  globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  try {
    expect(await device.registerDevice()).toBe(false);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave later tests without a network.
    globalThis.fetch = realFetch;
  }
  expect(reported()).toEqual([]);
});
