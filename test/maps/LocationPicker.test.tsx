// The address field: the typing pause, own places before geocoder hits, the history, clearing and choosing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAddressHistory, saveAddressHistory } from '@/maps/addressHistory';
import * as geocoder from '@/maps/geocoder';
import { LocationPicker } from '@/maps/LocationPicker';
import * as poi from '@/maps/poiService';
import type { PickedLocation } from '@/maps/types';

const PLACEHOLDER = 'Cari alamat...';
const NO_RESULTS = /^Tidak ada hasil untuk/;

/**
 * The two answers are variables so that a test can change what a search returns halfway through,
 * without installing a new spy.
 */
let geocoderAnswer: (q: string) => Promise<PickedLocation[]>;
let ownAnswer: (q: string) => Promise<poi.Poi[]>;
let searchSpy: jest.SpyInstance;
let ownSpy: jest.SpyInstance;

beforeEach(async () => {
  // The typing pause and the closing delay are timers; with fake ones the tests can stop just
  // before and just after each limit.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  geocoderAnswer = async () => [];
  ownAnswer = async () => [];
  // The arrow function looks the variable up on every call. Passing geocoderAnswer itself would
  // fix the empty default set above, and later assignments in a test would have no effect.
  searchSpy = jest.spyOn(geocoder, 'searchAddress').mockImplementation((q) => geocoderAnswer(q));
  ownSpy = jest.spyOn(poi, 'searchLocalPois').mockImplementation((q) => ownAnswer(q));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Geocoder hits carry their coordinates as texts, own places as numbers: hit(2) has lat '-6.2',
 * while own() has lat -6.1771. The component has to bring both to one shape.
 */
const hit = (n: number): PickedLocation => ({ displayName: `Jalan ${n}, Jakarta`, lat: `-6.${n}`, lon: '106.8' });
const own = (name: string, category: string): poi.Poi => ({ id: name, name, category, lat: -6.1771, lng: 106.8249 });

/**
 * Renders the field and focuses it, since focus is what opens the drop-down. The given props are
 * spread last and so win over the defaults.
 */
function mount(props: Partial<React.ComponentProps<typeof LocationPicker>> = {}) {
  const onSelect = jest.fn();
  const onClear = jest.fn();
  const utils = render(<LocationPicker placeholder={PLACEHOLDER} onSelect={onSelect} onClear={onClear} {...props} />);
  const field = screen.getByPlaceholderText(PLACEHOLDER);
  fireEvent(field, 'focus');
  return { ...utils, field, onSelect, onClear };
}

/**
 * The async variant also lets promises settle between timers, and act applies the state changes
 * that follow. wait(0) therefore moves no pause forward but lets pending storage reads and writes
 * finish.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('one character schedules nothing; two wait for a 500 ms pause, which a further key restarts', async () => {
  const { field } = mount();
  fireEvent.changeText(field, 'm');
  await wait(1000);
  expect(searchSpy).not.toHaveBeenCalled();

  // Counted from 'mo': 'mon' follows at 400 ms, and at 800 ms nothing has been asked although the
  // pause of 'mo' would have ended at 500. The search comes at 900, which is 400 + 500.
  fireEvent.changeText(field, 'mo');
  await wait(400);
  fireEvent.changeText(field, 'mon');
  await wait(400);
  expect(searchSpy).not.toHaveBeenCalled();
  // Waiting out the pause is searching too: no "no results" flash meanwhile.
  expect(screen.queryByText(NO_RESULTS)).toBeNull();
  await wait(100);
  // Comparing the whole call list shows that the dropped text 'mo' was never searched and that
  // both sources got the same text.
  expect(searchSpy.mock.calls).toEqual([['mon']]);
  expect(ownSpy.mock.calls).toEqual([['mon']]);
});

it('lists own places first, with their category line, then the geocoder hits', async () => {
  ownAnswer = async () => [own('Warung Kopi Bu Sri', 'warung'), own('Tugu Baru', 'tidak_dikenal')];
  geocoderAnswer = async () => [hit(1), hit(2), hit(3)];
  const { field } = mount();
  fireEvent.changeText(field, 'kopi');
  await wait(500);
  const names = ['Warung Kopi Bu Sri', 'Tugu Baru', 'Jalan 1, Jakarta', 'Jalan 2, Jakarta', 'Jalan 3, Jakarta'];
  // Takes the place of each name in the serialised output. A name drawn before its predecessor
  // gets a smaller index and breaks the ascending order. The sort needs a numeric comparison
  // because the default one compares numbers as text.
  const order = names.map((n) => JSON.stringify(screen.toJSON()).indexOf(n));
  expect(order).toEqual([...order].sort((a, b) => a - b));
  expect(screen.getAllByText('🟢')).toHaveLength(2);
  expect(screen.getAllByText('📍')).toHaveLength(3);
  expect(screen.getByText('🍜 Warung / Makan · Tempat Ruvon')).toBeTruthy();
  // The category 'tidak_dikenal' is not a known key, so its line falls back to the general label.
  expect(screen.getByText('📌 Lainnya · Tempat Ruvon')).toBeTruthy();
});

it('a failing geocoder leaves the own places; with none, the no-results box shows with the history below', async () => {
  await saveAddressHistory({ displayName: 'Rumah Nenek', lat: '-6.3', lon: '106.9' });
  ownAnswer = async () => [own('Gapura Kampung Tugu', 'landmark')];
  geocoderAnswer = async () => {
    throw new Error('Gagal mencari alamat');
  };
  const onOpenMapAtGps = jest.fn();
  const { field } = mount({ onOpenMapAtGps });
  // Lets the stored history load before typing starts, so that its absence below is due to the
  // suggestions and not to a read still under way.
  await wait(0);
  fireEvent.changeText(field, 'tugu');
  await wait(500);
  expect(screen.getByText('Gapura Kampung Tugu')).toBeTruthy();
  expect(screen.queryByText('🕘 Riwayat Alamat')).toBeNull();

  ownAnswer = async () => [];
  // The blanks around the text are left out of the message: ' zzz ' is reported as "zzz".
  fireEvent.changeText(field, ' zzz ');
  await wait(500);
  expect(screen.getByText('Tidak ada hasil untuk "zzz"')).toBeTruthy();
  expect(screen.getByText(/^Alamat ketikan harus DIPILIH dari daftar saran dulu supaya titiknya presisi\./)).toBeTruthy();
  expect(screen.getByText('Rumah Nenek')).toBeTruthy();
  // Opening the map also closes the no-results box, as the last expectation checks.
  fireEvent.press(screen.getByText('📡 Buka Peta di Lokasi Saya'));
  expect(onOpenMapAtGps).toHaveBeenCalled();
  expect(screen.queryByText(NO_RESULTS)).toBeNull();
});

it('a blank and one character ask the geocoder but show no no-results box', async () => {
  const { field } = mount();
  // The two-character minimum counts the raw text, so ' a' with its length of 2 is searched.
  // Without the blank a single character remains, which is too short for the box.
  fireEvent.changeText(field, ' a');
  await wait(500);
  expect(searchSpy.mock.calls).toEqual([[' a']]);
  expect(screen.queryByText(NO_RESULTS)).toBeNull();
});

it('focusing an empty field shows the history; "Hapus" empties it at once and for good', async () => {
  await saveAddressHistory({ displayName: 'Kantor Ayah', lat: '-6.2', lon: '106.8' });
  mount();
  await wait(0);
  expect(screen.getByText('🕘 Riwayat Alamat')).toBeTruthy();
  expect(screen.getByText('Riwayat — tap untuk pakai lagi')).toBeTruthy();
  fireEvent.press(screen.getByText('Hapus'));
  // Checked before any waiting: the entry must leave the screen in the same step as the press. The
  // wait that follows gives the storage time to finish before it is read.
  expect(screen.queryByText('Kantor Ayah')).toBeNull();
  await wait(0);
  expect(await getAddressHistory()).toEqual([]);
});

it('choosing a history entry hands it on without its time and moves it to the head', async () => {
  // The entry saved last stands at the head, so 'Sekolah Adik' starts first. Choosing the older
  // 'Kantor Ayah' must move it up and not add a second copy, hence exactly two names at the end.
  await saveAddressHistory({ displayName: 'Kantor Ayah', lat: '-6.2', lon: '106.8', isRuvonPoi: true, category: 'kantor' });
  await saveAddressHistory({ displayName: 'Sekolah Adik', lat: '-6.25', lon: '106.85' });
  const { field, onSelect } = mount();
  await wait(0);
  fireEvent.press(screen.getByText('Kantor Ayah'));
  // The arguments are compared in full, so a stored time left in the object would fail here.
  expect(onSelect).toHaveBeenCalledWith({ displayName: 'Kantor Ayah', lat: '-6.2', lon: '106.8', isRuvonPoi: true, category: 'kantor' });
  expect(field.props.value).toBe('Kantor Ayah');
  expect(screen.queryByText('🕘 Riwayat Alamat')).toBeNull();
  await wait(0);
  expect((await getAddressHistory()).map((e) => e.displayName)).toEqual(['Kantor Ayah', 'Sekolah Adik']);
});

it('choosing an own place gives its coordinates as texts and remembers it', async () => {
  ownAnswer = async () => [own('Warung Kopi Bu Sri', 'warung')];
  const { field, onSelect } = mount();
  fireEvent.changeText(field, 'warung');
  await wait(500);
  fireEvent.press(screen.getByText('Warung Kopi Bu Sri'));
  // The numbers -6.1771 and 106.8249 arrive as texts, the same shape a geocoder hit has, so
  // onSelect need not tell the sources apart.
  expect(onSelect).toHaveBeenCalledWith({ displayName: 'Warung Kopi Bu Sri', lat: '-6.1771', lon: '106.8249', isRuvonPoi: true, category: 'warung' });
  await wait(0);
  // A partial match, because the stored entry holds more than what was handed to onSelect, such as
  // its time.
  expect((await getAddressHistory())[0]).toMatchObject({ displayName: 'Warung Kopi Bu Sri', isRuvonPoi: true });
});

it('"✕" within the pause empties the field, calls onClear and no suggestions appear afterwards', async () => {
  geocoderAnswer = async () => [hit(1)];
  const { field, onClear } = mount();
  fireEvent.changeText(field, 'jalan');
  // 300 ms lie inside the 500 ms pause, so the search is still only scheduled. Clearing must
  // cancel it, and the later 1000 ms run well past the moment it would have started.
  await wait(300);
  fireEvent.press(screen.getByLabelText('Hapus alamat'));
  expect(onClear).toHaveBeenCalled();
  expect(field.props.value).toBe('');
  await wait(1000);
  expect(searchSpy).not.toHaveBeenCalled();
  expect(screen.queryByText('Jalan 1, Jakarta')).toBeNull();
});

it('a search in flight when the field is cleared, or older than the latest one, fills nothing', async () => {
  // Holds the resolver of each geocoder call in call order, so the test decides when and in which
  // order the answers arrive: 0 is 'jalan', 1 is 'jalan a', 2 is 'jalan b'.
  const pending: ((v: PickedLocation[]) => void)[] = [];
  geocoderAnswer = () => new Promise((r) => pending.push(r));
  const { field } = mount();
  fireEvent.changeText(field, 'jalan');
  await wait(500);
  fireEvent.press(screen.getByLabelText('Hapus alamat'));
  await act(async () => pending[0]([hit(1)]));
  expect(screen.queryByText('Jalan 1, Jakarta')).toBeNull();

  fireEvent.changeText(field, 'jalan a');
  await wait(500);
  fireEvent.changeText(field, 'jalan b');
  await wait(500);
  // The newest search is answered first and the older one after it. Without a check for the latest
  // search, the late answer would overwrite the list with 'Jalan 1'.
  await act(async () => pending[2]([hit(2)]));
  await act(async () => pending[1]([hit(1)]));
  expect(screen.getByText('Jalan 2, Jakarta')).toBeTruthy();
  expect(screen.queryByText('Jalan 1, Jakarta')).toBeNull();
});

it('the drop-down closes 200 ms after the field loses focus, and a new value replaces the text', async () => {
  geocoderAnswer = async () => [hit(1)];
  const { field, rerender, onSelect } = mount({ value: 'Awal' });
  expect(field.props.value).toBe('Awal');
  fireEvent.changeText(field, 'jalan');
  await wait(500);
  // Pressing a suggestion takes the focus from the field first. Closing at once would remove the
  // row before the tap lands, so at 150 ms the list must still be there and at 200 ms it must be
  // gone.
  fireEvent(field, 'blur');
  await wait(150);
  // A tap within the grace period is still taken.
  expect(screen.getByText('Jalan 1, Jakarta')).toBeTruthy();
  await wait(50);
  expect(screen.queryByText('Jalan 1, Jakarta')).toBeNull();
  // The user had typed 'jalan' over 'Awal'; a changed value prop still wins over the typed text.
  rerender(<LocationPicker placeholder={PLACEHOLDER} onSelect={onSelect} value="Monas" />);
  expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('Monas');
});
