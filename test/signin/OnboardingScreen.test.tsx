/*
 * Tests the three-page introduction by driving it in two ways: with its buttons, and with swipes
 * imitated by `momentumScrollEnd` events. The scroll mock answers a programmatic scroll with the
 * same event, so both ways end in one handler, and the wide dot tells which page the screen holds
 * to be current. Finishing or skipping saves `ruvon-onboarded` and goes to sign-in. Storage,
 * language and mock calls are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { useLangStore } from '@/core/i18n';
import OnboardingScreen from '@/signin/OnboardingScreen';

// Hoisted above the imports by the Jest transform.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));

const WIDTH = Dimensions.get('window').width;
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

const flush = () => act(async () => {});

/** A swipe (or a programmatic scroll) that comes to rest at this offset. */
function restAt(x: number) {
  fireEvent(screen.UNSAFE_getByType(ScrollView), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x, y: 0 } } });
}

/**
 * Lists the pages whose dot is wider than 8, so that comparing with a one-element list also proves
 * that the other dots are narrow.
 */
const wideDot = () =>
  [0, 1, 2].filter((i) => StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${i}`).props.style).width > 8);

beforeEach(async () => {
  await AsyncStorage.clear();
  useLangStore.setState({ lang: 'id' });
  jest.clearAllMocks();
  // As on Android, a programmatic scroll reports its rest like a swipe does.
  scrollTo.mockImplementation(function (this: ScrollView, { x }: { x: number }) {
    // The handler is found through `this`, the ScrollView being scrolled, which an arrow function
    // would not receive.
    this.props.onMomentumScrollEnd?.({ nativeEvent: { contentOffset: { x, y: 0 } } } as never);
  });
});


it('walks the three pages with the main button and finishes on the last one', async () => {
  render(<OnboardingScreen />);
  expect(screen.getByText('Pesan dalam Sekejap')).toBeTruthy();
  expect(wideDot()).toEqual([0]);

  fireEvent.press(screen.getByText('Lanjut'));
  expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: true });
  expect(wideDot()).toEqual([1]);
  fireEvent.press(screen.getByText('Lanjut'));
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: true });
  expect(wideDot()).toEqual([2]);
  expect(screen.queryByText('Lanjut')).toBeNull();

  fireEvent.press(screen.getByText('Mulai Sekarang'));
  await flush();
  expect(await AsyncStorage.getItem('ruvon-onboarded')).toBe('1');
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});

it('follows swipes by the page they rest on, rounded, and ignores rests on the same page or outside', async () => {
  render(<OnboardingScreen />);
  // Offsets are rounded to the nearest page: 0.4 gives 0, 1.6 gives 2, 0.9 gives 1. A rest at 5
  // has no page, and the current one stays.
  restAt(WIDTH * 0.4);
  expect(wideDot()).toEqual([0]);
  restAt(WIDTH * 1.6);
  expect(wideDot()).toEqual([2]);
  expect(screen.getByText('Mulai Sekarang')).toBeTruthy();
  restAt(WIDTH * 5);
  expect(wideDot()).toEqual([2]);
  restAt(WIDTH * 0.9);
  expect(wideDot()).toEqual([1]);
  expect(screen.getByText('Lanjut')).toBeTruthy();
});

it('skipping on the first page finishes too, also when the flag cannot be saved', async () => {
  render(<OnboardingScreen />);
  fireEvent.press(screen.getByText('Lewati'));
  await flush();
  expect(await AsyncStorage.getItem('ruvon-onboarded')).toBe('1');
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');

  (router.replace as jest.Mock).mockClear();
  // Fails the next save only. The mocked `replace` leaves the screen mounted, so it can be skipped
  // again, and leaving must not depend on the flag.
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('storage full'));
  fireEvent.press(screen.getByText('Lewati'));
  await flush();
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});

it('speaks the language the welcome screen left', () => {
  useLangStore.setState({ lang: 'en' });
  render(<OnboardingScreen />);
  for (const text of ['Skip', 'Next', 'Book in Seconds', 'Flexible Payments', 'Safe on Every Trip']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});
