// The address history on the device: newest first, at most 8, one entry per name whatever its case.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ADDRESS_HISTORY_KEY, clearAddressHistory, getAddressHistory, saveAddressHistory } from '@/maps/addressHistory';

/**
 * Coordinates are strings here because the history keeps only entries whose lat and lon are text;
 * a numeric latitude is dropped on reading.
 */
const place = (displayName: string, extra: object = {}) => ({ displayName, lat: '-6.2', lon: '106.8', ...extra });
const names = async () => (await getAddressHistory()).map((e) => e.displayName);

// The tests share one storage, so an entry left behind would change the order and count in the
// next.
beforeEach(() => AsyncStorage.clear());

it('keeps one entry per name ignoring case, the later choice at the head, trimmed', async () => {
  await saveAddressHistory(place('Monas'));
  await saveAddressHistory(place('Blok M'));
  // Matches the first entry once trimmed and compared without case. The old entry is removed and
  // the new one goes to the head with its own spelling and extra fields, leaving two entries, not
  // three.
  await saveAddressHistory(place('  MONAS  ', { isRuvonPoi: true, category: 'landmark' }));
  expect(await names()).toEqual(['MONAS', 'Blok M']);
  const [head] = await getAddressHistory();
  expect(head).toEqual({ displayName: 'MONAS', lat: '-6.2', lon: '106.8', isRuvonPoi: true, category: 'landmark', ts: expect.any(Number) });
  // Fields a choice lacks are left out of the stored JSON.
  expect(JSON.parse((await AsyncStorage.getItem(ADDRESS_HISTORY_KEY))!)[1]).not.toHaveProperty('isRuvonPoi');
});

it('a ninth distinct choice drops the oldest', async () => {
  // Each save is awaited, so the next one builds on the list already stored. After nine saves the
  // first place is gone and the order is reversed.
  for (let i = 1; i <= 9; i++) await saveAddressHistory(place(`Tempat ${i}`));
  expect(await names()).toEqual(['Tempat 9', 'Tempat 8', 'Tempat 7', 'Tempat 6', 'Tempat 5', 'Tempat 4', 'Tempat 3', 'Tempat 2']);
});

it.each([
  ['a blank name', place('   ')],
  ['an empty latitude', { displayName: 'X', lat: '', lon: '1' }],
  ['no longitude', { displayName: 'X', lat: '1' }],
])('saves nothing for %s', async (_name, location) => {
  await saveAddressHistory(location as never);
  // The key is still absent: a refused choice doesn't even write an empty list.
  expect(await AsyncStorage.getItem(ADDRESS_HISTORY_KEY)).toBeNull();
});

// Unreadable text and a value that isn't a list both read as an empty history. In the last case
// three of five entries are dropped, for a numeric latitude, a blank name and null, and the two
// good ones keep their order.
it.each<[string, string, string[]]>([
  ['not JSON', '{oops', []],
  ['not a list', '{"displayName":"X"}', []],
  [
    'entries of the wrong shape are dropped',
    JSON.stringify([place('Baik'), { displayName: 'Angka', lat: -6.2, lon: '106.8' }, { displayName: ' ', lat: '1', lon: '1' }, null, place('Juga baik')]),
    ['Baik', 'Juga baik'],
  ],
])('reading a stored value that is %s', async (_name, stored, expected) => {
  // Writes the raw text directly, because saving through the service could never produce these
  // values.
  await AsyncStorage.setItem(ADDRESS_HISTORY_KEY, stored);
  expect(await names()).toEqual(expected);
});

it('clearing removes the whole history; storage failures are ignored', async () => {
  await saveAddressHistory(place('Monas'));
  await clearAddressHistory();
  expect(await getAddressHistory()).toEqual([]);
  // Just one read fails, and it gives an empty list instead of an error.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  expect(await getAddressHistory()).toEqual([]);
  // Here the read works and the write fails; the save still resolves, so a caller needs no error
  // handling of its own.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
  await expect(saveAddressHistory(place('Monas'))).resolves.toBeUndefined();
});
