/*
 * Checks the light and dark mode store and the hook that turns the mode into colours. setMode and
 * toggle change the mode at once and save it, load reads the device and marks the store loaded,
 * and useThemeColors follows whatever mode the store holds. Store and storage are shared by the
 * tests, so each test starts from light, not loaded, with nothing stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { theme, useThemeColors, useThemeStore } from '@/core/theme';

const KEY = 'ruvon-theme';

beforeEach(async () => {
  // Removes a spy left by the test before, so the clearing and the next reads and writes reach the
  // plain storage mock.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  useThemeStore.setState({ mode: 'light', loaded: false });
});

it('starts light and not loaded', () => {
  expect(useThemeStore.getInitialState()).toMatchObject({ mode: 'light', loaded: false });
});

it('setMode and toggle switch the mode and save it; a failed write is ignored', async () => {
  useThemeStore.getState().setMode('dark');
  await expect(AsyncStorage.getItem(KEY)).resolves.toBe('dark');
  useThemeStore.getState().toggle();
  expect(useThemeStore.getState().mode).toBe('light');
  await expect(AsyncStorage.getItem(KEY)).resolves.toBe('light');

  // Only the next write fails. The mode goes from light to dark and must stay dark after the
  // rejection.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  useThemeStore.getState().toggle();
  await Promise.resolve();
  expect(useThemeStore.getState().mode).toBe('dark');
});

describe('load', () => {
  // Starting from "dark" shows which stored values are applied: only "light".
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'dark'],
    [null, 'dark'],
  ])('stored %j from dark gives %j', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    useThemeStore.setState({ mode: 'dark' });
    await useThemeStore.getState().load();
    expect(useThemeStore.getState()).toMatchObject({ mode: expected, loaded: true });
  });

  it('leaves a fresh start light when "dark" is stored', async () => {
    await AsyncStorage.setItem(KEY, 'dark');
    await useThemeStore.getState().load();
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', loaded: true });
  });

  // A locked device still ends the loading: the mode stays as it was and loaded turns true, so
  // nobody waits for it in vain.
  it('ends loaded when the read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await useThemeStore.getState().load();
    expect(useThemeStore.getState()).toMatchObject({ mode: 'light', loaded: true });
  });
});

it('useThemeColors follows the mode', () => {
  const { result } = renderHook(() => useThemeColors());
  // toBe compares identity: the hook hands out the theme's own object, not a copy, so the
  // reference stays the same while the mode does.
  expect(result.current).toBe(theme.light);
  // act lets the hook render again before result.current is read; without it the old colours could
  // still be there.
  act(() => useThemeStore.getState().setMode('dark'));
  expect(result.current).toBe(theme.dark);
  // The identity check would pass with any palette content, so one colour is pinned by value.
  expect(result.current.accent).toBe('#4E93C9');
});
