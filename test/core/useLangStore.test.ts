/*
 * Exercises the language store: setLang changes the language in memory and saves it on the device,
 * and hydrate picks the language at start from the profile or the device. The store and the
 * storage outlive a single test, so both are put back before each one. The profile source is a
 * function over `profileLanguage`, so a test can change the profile by assigning that variable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setProfileLanguageSource, useLangStore } from '@/core/i18n';

const KEY = 'ruvon-lang';
let profileLanguage: unknown;

// Spies are removed first, so the clearing works on the real storage mock. setState merges, so the
// store keeps its actions.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  profileLanguage = undefined;
  setProfileLanguageSource(() => profileLanguage);
  useLangStore.setState({ lang: 'id', hydrated: false });
});

// getInitialState is not touched by the setState in beforeEach, so this sees the store's own
// starting values.
it('starts in Indonesian, not hydrated', () => {
  expect(useLangStore.getInitialState()).toMatchObject({ lang: 'id', hydrated: false });
});

describe('setLang', () => {
  it('switches at once and saves the choice', async () => {
    useLangStore.getState().setLang('en');
    expect(useLangStore.getState().lang).toBe('en');
    await expect(AsyncStorage.getItem(KEY)).resolves.toBe('en');
  });

  it('keeps the choice when the device write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(() => useLangStore.getState().setLang('en')).not.toThrow();
    // Gives the rejected write a turn to be handled, so a rollback of the choice would show in the
    // next line.
    await Promise.resolve();
    expect(useLangStore.getState().lang).toBe('en');
  });
});

describe('hydrate', () => {
  it('takes the signed-in profile language over the device and writes nothing', async () => {
    await AsyncStorage.setItem(KEY, 'id');
    profileLanguage = 'en';
    await useLangStore.getState().hydrate();
    expect(useLangStore.getState()).toMatchObject({ lang: 'en', hydrated: true });
    await expect(AsyncStorage.getItem(KEY)).resolves.toBe('id');
  });

  // Only 'id' and 'en' count as languages: a profile of 'de' is passed over for the stored 'id',
  // and a stored 'fr' leaves the current 'en'.
  it.each([
    // [profile language, stored value, expected lang when the store held "en" before]
    [undefined, 'id', 'id'],
    [null, 'en', 'en'],
    ['de', 'id', 'id'],
    [undefined, 'fr', 'en'],
    [undefined, null, 'en'],
  ])('profile %j, stored %j: lang %j', async (profile, stored, expected) => {
    profileLanguage = profile;
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    useLangStore.setState({ lang: 'en' });
    await useLangStore.getState().hydrate();
    expect(useLangStore.getState()).toMatchObject({ lang: expected, hydrated: true });
  });

  // hydrated must turn true on failure too, or anything waiting for it would wait forever.
  it('keeps the language and still ends when the device read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    useLangStore.setState({ lang: 'en' });
    await useLangStore.getState().hydrate();
    expect(useLangStore.getState()).toMatchObject({ lang: 'en', hydrated: true });
  });

  it('does not undo a choice made while the device was being read', async () => {
    await AsyncStorage.setItem(KEY, 'id');
    let release!: (v: string) => void;
    // The executor runs as soon as getItem is called, so `release` is set only if hydrate starts
    // the read before its first pause. The test then makes its choice while that read is still
    // open.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise<string>((r) => (release = r)));
    const done = useLangStore.getState().hydrate();
    useLangStore.getState().setLang('en');
    release('id');
    await done;
    expect(useLangStore.getState()).toMatchObject({ lang: 'en', hydrated: true });
  });
});
