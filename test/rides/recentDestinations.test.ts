// The device list of recent destinations.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  RECENT_DESTINATIONS_KEY,
  readRecentDestinations,
  rememberDestination,
  withRecentDestination,
} from '@/rides/recentDestinations';

/**
 * Coordinates are strings here, which the read test below treats as the well-formed shape; extra
 * adds or overrides fields.
 */
const place = (name: string, extra: Record<string, unknown> = {}) => ({ displayName: name, lat: '-6.2', lon: '106.8', ...extra });

beforeEach(() => AsyncStorage.clear());

it('keeps five, newest first, one per name; an unnamed point is never written', () => {
  // Each call puts its name in front, so adding A to E in turn yields E first.
  let list = ['A', 'B', 'C', 'D', 'E'].reduce((l, n) => withRecentDestination(l, place(n)), [] as ReturnType<typeof place>[]);
  expect(list.map((e) => e.displayName)).toEqual(['E', 'D', 'C', 'B', 'A']);
  // A sixth name pushes out the oldest: F enters and A is dropped.
  list = withRecentDestination(list, place('F'));
  expect(list.map((e) => e.displayName)).toEqual(['F', 'E', 'D', 'C', 'B']);
  // C is already fourth in F, E, D, C, B. It moves to the head instead of appearing twice, so B
  // keeps its place and the new extras replace the old entry.
  list = withRecentDestination(list, place('C', { isRuvonPoi: true, category: 'cafe' }));
  expect(list.map((e) => e.displayName)).toEqual(['C', 'F', 'E', 'D', 'B']);
  expect(list[0]).toEqual(place('C', { isRuvonPoi: true, category: 'cafe' }));
  // The picker's placeholder label counts as unnamed, just like an empty name.
  expect(withRecentDestination(list, place('Lokasi dipilih'))).toEqual(list);
  expect(withRecentDestination(list, place(''))).toEqual(list);
});

it('reads only well-formed entries, and anything but an array as empty', async () => {
  // The second entry has no name and the third holds numbers as coordinates; both are dropped
  // without losing their neighbours.
  await AsyncStorage.setItem(
    RECENT_DESTINATIONS_KEY,
    JSON.stringify([place('Monas'), { lat: '1', lon: '2' }, { displayName: 'Angka', lat: -6.2, lon: 106.8 }, place('Blok M')]),
  );
  expect((await readRecentDestinations()).map((e) => e.displayName)).toEqual(['Monas', 'Blok M']);
  // One value is valid JSON but an object, the other does not parse; neither may throw.
  for (const stored of ['{"a":1}', 'bukan json']) {
    await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, stored);
    expect(await readRecentDestinations()).toEqual([]);
  }
});

it('a rebook puts the destination at the head of the stored list', async () => {
  await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, JSON.stringify([place('Monas'), place('Blok M')]));
  await rememberDestination(place('Blok M'));
  expect((await readRecentDestinations()).map((e) => e.displayName)).toEqual(['Blok M', 'Monas']);
});
