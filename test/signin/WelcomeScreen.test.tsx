/*
 * Checks that the welcome screen draws at once, then reads the onboarding flag from storage and
 * moves to the onboarding only when the flag is missing or empty. Storage, the language store and
 * the router mock are shared, so they are cleared before each test. Both the flag and the language
 * pass through asynchronous storage, which is why the tests flush before they look at the
 * navigation or the saved language.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { LANG_STORAGE_KEY, useLangStore } from '@/core/i18n';
import WelcomeScreen from '@/signin/WelcomeScreen';

// Hoisted above the imports by the Jest transform.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));

/**
 * An empty async act lets pending promises settle and applies the state updates they cause.
 */
const flush = () => act(async () => {});
const getItem = AsyncStorage.getItem as jest.Mock;
/**
 * Kept so that afterEach can put the working getItem back; clearing mocks does not undo a replaced
 * implementation.
 */
const realGetItem = getItem.getMockImplementation()!;

beforeEach(async () => {
  await AsyncStorage.clear();
  useLangStore.setState({ lang: 'id', hydrated: false });
  jest.clearAllMocks();
});

afterEach(() => getItem.mockImplementation(realGetItem));

// Any non-empty text counts as onboarded, "yes" as well as "1".
it.each([
  [null, ['/onboarding']],
  ['', ['/onboarding']],
  ['1', []],
  ['yes', []],
])('with ruvon-onboarded %p the screen is replaced by %p', async (flag, replaced) => {
  if (flag !== null) await AsyncStorage.setItem('ruvon-onboarded', flag);
  render(<WelcomeScreen />);
  // drawn while the flag is read
  expect(screen.getByText('Selamat Datang 👋')).toBeTruthy();
  await flush();
  expect((router.replace as jest.Mock).mock.calls.map(([path]) => path)).toEqual(replaced);
});

it('stays when the flag cannot be read', async () => {
  // Only the flag's key fails; other keys are still read normally.
  getItem.mockImplementation(async (key: string) => {
    if (key === 'ruvon-onboarded') throw new Error('storage down');
    return realGetItem(key);
  });
  render(<WelcomeScreen />);
  await flush();
  expect(router.replace).not.toHaveBeenCalled();
});

it('pushes the sign-in and the registration screens', async () => {
  await AsyncStorage.setItem('ruvon-onboarded', '1');
  render(<WelcomeScreen />);
  await flush();
  fireEvent.press(screen.getByText('Masuk'));
  fireEvent.press(screen.getByText('Daftar Sekarang'));
  expect((router.push as jest.Mock).mock.calls).toEqual([['/(auth)/login'], ['/(auth)/register']]);
});

it('switches to English at once, keeps the brand word, and starts in English after a restart', async () => {
  await AsyncStorage.setItem('ruvon-onboarded', '1');
  const first = render(<WelcomeScreen />);
  await flush();
  fireEvent.press(screen.getByText('EN'));
  for (const text of ['Welcome 👋', 'Sign In', 'Create Account', 'Your Ride, Made Easy', 'Bike & Car', 'Ruvon']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  await flush();
  expect(await AsyncStorage.getItem(LANG_STORAGE_KEY)).toBe('en');

  first.unmount();
  // Imitates a restart: the store in memory goes back to Indonesian while storage keeps "en", so
  // the English text can only come from storage.
  useLangStore.setState({ lang: 'id', hydrated: false });
  render(<WelcomeScreen />);
  await flush();
  expect(screen.getByText('Sign in to continue your journey')).toBeTruthy();
});
