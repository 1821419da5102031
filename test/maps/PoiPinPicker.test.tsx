// The centre-pin sheet with the page host replaced by a recorder: what it builds, posts and injects, and
// how the page's "center" messages reach the card.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as geocoder from '@/maps/geocoder';
import { loadMapLib } from '@/maps/pages/mapPages';
import * as poi from '@/maps/poiService';
import { PoiPinPicker, type PoiPinPickerProps } from '@/maps/PoiPinPicker';
import { resetAll } from '../backend';
import { views as mockViews, type FakeView } from './fakeMapPageView';

// The factory returns the recorder module itself, so the host the sheet renders and the list of
// views read in these tests belong together.
jest.mock('@/maps/MapPageView', () => jest.requireActual('./fakeMapPageView'));

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
const base: PoiPinPickerProps = { visible: true, onClose: () => {}, onConfirm: () => {} };
const wrap = (p: Partial<PoiPinPickerProps>): ReactElement => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PoiPinPicker {...base} {...p} />
  </SafeAreaProvider>
);

/**
 * These tests run on real timers. A short real delay inside act lets chains of promises settle and
 * their state changes render.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * The recorder keeps views that were unmounted, marked as not alive, so a closed sheet's page has
 * to be filtered out.
 */
const live = () => mockViews.filter((v) => v.alive);
/**
 * Turns kilometres into degrees of latitude, with 110.574 km to a degree: km(2) is about 0.0181.
 * Moving along the latitude alone keeps the distances easy to check against the 1.5 km limit.
 */
const km = (n: number) => n / 110.574;
const WARUNG = { id: 'p1', name: 'Warung Bu Sri', category: 'warung', lat: -6.2, lng: 106.8 };

async function mount(p: Partial<PoiPinPickerProps> = {}) {
  const utils = render(wrap(p));
  // The page appears only after asynchronous loading, so this looks for it up to 20 times, 10 ms
  // apart, and stops as soon as one is alive.
  await act(async () => {
    for (let i = 0; i < 20 && !live().length; i++) await new Promise((r) => setTimeout(r, 10));
  });
  // A function and not a fixed object, because closing and reopening the sheet creates a new view;
  // it gives the newest one alive.
  const view = () => live()[live().length - 1];
  return {
    ...utils,
    view,
    rerenderWith: (next: Partial<PoiPinPickerProps>) => utils.rerender(wrap(next)),
    // Texts go through unchanged, so a test can send something that is not JSON; other values are
    // serialised as the page would do it.
    send: (msg: unknown) => act(async () => view().props.onMessage(typeof msg === 'string' ? msg : JSON.stringify(msg))),
    loadEnd: async () => {
      await act(async () => view().props.onLoadEnd?.());
      await flush();
    },
  };
}

const confirmDisabled = () => screen.getByRole('button', { name: '✓ Gunakan Titik Ini' }).props.accessibilityState?.disabled;
const injected = (v: FakeView) => v.calls.filter(([f]) => f === 'applyPois').map(([, a]) => a);

// Loads the library text beforehand, so that the first mount does not spend its short waiting time
// on it.
beforeAll(async () => {
  await loadMapLib();
});

beforeEach(async () => {
  // Empties the very array the recorder fills. A new array would leave the recorder writing to the
  // old one.
  mockViews.length = 0;
  jest.restoreAllMocks();
  await resetAll();
});

describe('centre and confirm', () => {
  it('without a start point waits for the first "center"; only checked messages move it; confirm hands it back', async () => {
    const onConfirm = jest.fn();
    const m = await mount({ onConfirm });
    expect(screen.getByText('Pilih Lokasi di Peta')).toBeTruthy();
    expect(screen.getByText('Geser peta hingga pin tepat di titik tempat…')).toBeTruthy();
    expect(confirmDisabled()).toBe(true);
    expect(screen.getByRole('button', { name: '📡 Ke Lokasi Saya' }).props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByText('✓ Gunakan Titik Ini'));
    expect(onConfirm).not.toHaveBeenCalled();

    // Three ways to be refused: text that is no JSON, a latitude given as text, and valid
    // coordinates under a message type the sheet does not take as its centre.
    for (const bad of ['bukan json', { type: 'center', lat: '-6.1', lng: 106.7 }, { type: 'jump', lat: -6.1, lng: 106.7 }]) await m.send(bad);
    expect(confirmDisabled()).toBe(true);

    await m.send({ type: 'center', lat: -6.2087654, lng: 106.845599 });
    // The card rounds to five decimals, but confirm must hand back the unrounded numbers:
    // -6.2087654 is shown as -6.20877 and returned in full.
    expect(screen.getByText('-6.20877, 106.84560')).toBeTruthy();
    expect(confirmDisabled()).toBe(false);
    fireEvent.press(screen.getByText('✓ Gunakan Titik Ini'));
    expect(onConfirm).toHaveBeenCalledWith(-6.2087654, 106.845599);
  });

  it('with a start point shows it at once and opens the page there; a later start point does not rebuild the page', async () => {
    const m = await mount({ initial: { lat: -6.3, lng: 106.9 }, title: '' });
    expect(screen.getByText('-6.30000, 106.90000')).toBeTruthy();
    expect(confirmDisabled()).toBe(false);
    expect(screen.queryByText('Pilih Lokasi di Peta')).toBeNull();
    const page = m.view().props.html;
    expect(page).toContain('"initial":{"lat":-6.3,"lng":106.9}');
    m.rerenderWith({ initial: { lat: -6.31, lng: 106.9 }, title: '' });
    // A different page text would make the host load the map again, so a new start point must
    // leave it exactly as it was.
    expect(m.view().props.html).toBe(page);
  });

  it('shows a spinner and no page until the own tile address is known', async () => {
    let answer!: (url: string | null) => void;
    // The promise stays open until the test calls answer, which holds the sheet in its loading
    // state for as long as needed.
    jest.spyOn(poi, 'getRuvonTileUrl').mockReturnValue(new Promise((r) => (answer = r)));
    render(wrap({}));
    await flush();
    expect(mockViews).toHaveLength(0);
    await act(async () => answer('https://tiles.ruvon.test/ruvon.pmtiles'));
    await flush();
    expect(live()[0].props.html).toContain('ruvon.pmtiles');
  });
});

describe('jumps and places', () => {
  it('fetches around the start point on load, and again only for a jump 1.5 km or more away', async () => {
    const near = jest.spyOn(poi, 'getApprovedPoisNear').mockResolvedValue([WARUNG]);
    const gps = { lat: -6.2 + km(0.5), lng: 106.8 };
    const m = await mount({ initial: { lat: -6.2, lng: 106.8 }, userGps: gps });
    expect(near).not.toHaveBeenCalled();
    await m.loadEnd();
    expect(near.mock.calls).toEqual([[-6.2, 106.8, 5, 300]]);
    expect(injected(m.view())).toEqual([{ pois: [WARUNG] }]);

    // The position lies 0.5 km from the point already searched. The map jumps and the card
    // follows, but the places fetched before still serve.
    fireEvent.press(screen.getByText('📡 Ke Lokasi Saya'));
    await flush();
    expect(m.view().posts).toEqual([{ type: 'jump', lat: gps.lat, lng: 106.8, zoom: 17 }]);
    expect(screen.getByText(`${gps.lat.toFixed(5)}, 106.80000`)).toBeTruthy();
    expect(near).toHaveBeenCalledTimes(1);

    // a search choice 2 km away, its coordinates read from the suggestion's texts
    jest.spyOn(poi, 'searchLocalPois').mockResolvedValue([]);
    jest.spyOn(geocoder, 'searchAddress').mockResolvedValue([{ displayName: 'Jl. Jauh', lat: String(-6.2 + km(2)), lon: '106.8' }]);
    fireEvent(screen.getByPlaceholderText('Cari alamat / nama tempat…'), 'focus');
    fireEvent.changeText(screen.getByPlaceholderText('Cari alamat / nama tempat…'), 'Jl. Jauh');
    // Real time has to pass here: 600 ms outlast the 500 ms typing pause of the address field.
    await act(async () => new Promise((r) => setTimeout(r, 600)));
    fireEvent.press(await screen.findByText('Jl. Jauh'));
    await flush();
    // The suggestion's latitude went through a text and back. JavaScript restores the same number
    // from its own text form, so an exact comparison holds.
    expect(m.view().posts[1]).toEqual({ type: 'jump', lat: -6.2 + km(2), lng: 106.8, zoom: 17 });
    // 2 km from the point last searched is over the limit, so the places are fetched anew around
    // the chosen address.
    expect(near.mock.calls[1]).toEqual([-6.2 + km(2), 106.8, 5, 300]);
  });

  it('reopening at the same point refills the new page without a search; a failed search is ignored', async () => {
    const near = jest.spyOn(poi, 'getApprovedPoisNear').mockResolvedValue([WARUNG]);
    const at = { initial: { lat: -6.2, lng: 106.8 } };
    const m = await mount(at);
    await m.loadEnd();
    const first = m.view();
    m.rerenderWith({ ...at, visible: false });
    await flush();
    expect(first.alive).toBe(false);

    m.rerenderWith(at);
    await flush();
    const second = m.view();
    // Reopening gives a new, empty page. It must get the places from the list the sheet kept,
    // since the point has not changed and the call count stays at 1.
    expect(second).not.toBe(first);
    await m.loadEnd();
    expect(near).toHaveBeenCalledTimes(1);
    expect(injected(second)).toEqual([{ pois: [WARUNG] }]);

    // The new start point is about 11 km away, so a search does start and fails. Nothing further
    // is injected, and the places already drawn stay.
    near.mockRejectedValue(new Error('offline'));
    m.rerenderWith({ initial: { lat: -6.3, lng: 106.8 } });
    await flush();
    expect(near).toHaveBeenCalledTimes(2);
    expect(injected(second)).toHaveLength(1);
  });

  it('without start point and position fetches nothing; the position counts once it arrives', async () => {
    const near = jest.spyOn(poi, 'getApprovedPoisNear').mockResolvedValue([]);
    const m = await mount({});
    await m.loadEnd();
    expect(near).not.toHaveBeenCalled();
    // The page had finished loading before the position was known, so its arrival alone has to
    // start the first search.
    m.rerenderWith({ userGps: { lat: -6.25, lng: 106.85 } });
    await flush();
    expect(near.mock.calls).toEqual([[-6.25, 106.85, 5, 300]]);
  });

  it('a slow answer for an earlier point does not replace the places of a later jump', async () => {
    // Collects the resolvers in the order the searches began: 0 belongs to the start point, 1 to
    // the jump 3 km away.
    const answers: ((list: poi.Poi[]) => void)[] = [];
    jest.spyOn(poi, 'getApprovedPoisNear').mockImplementation(() => new Promise((r) => answers.push(r)));
    const far = { ...WARUNG, id: 'p2', name: 'Masjid Jauh', lat: -6.2 + km(3) };
    const at = { initial: { lat: -6.2, lng: 106.8 }, userGps: { lat: -6.2 + km(3), lng: 106.8 } };
    const m = await mount(at);
    await m.loadEnd();
    fireEvent.press(screen.getByText('📡 Ke Lokasi Saya'));
    await flush();
    expect(answers).toHaveLength(2);
    // Answered in reverse order. The older answer comes last and must be dropped, or the map would
    // show places around a point the user has left.
    await act(async () => answers[1]([far]));
    await act(async () => answers[0]([WARUNG]));
    await flush();
    expect(injected(m.view())).toEqual([{ pois: [far] }]);

    // the next page of the same point is filled with the later list too
    m.rerenderWith({ ...at, visible: false });
    await flush();
    m.rerenderWith(at);
    await flush();
    await m.loadEnd();
    // The kept list must follow the same rule as the page. If the older answer had been stored
    // although not drawn, it would show up here.
    expect(injected(m.view())[0]).toEqual({ pois: [far] });
  });
});
