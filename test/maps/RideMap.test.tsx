// RideMap with the page host replaced by a recorder: what it injects, when, and what page messages reach.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as poi from '@/maps/poiService';
import { RideMap, type RideMapProps } from '@/maps/RideMap';
import type { NearbyDriver } from '@/maps/driverLocationService';
import { loadMapLib } from '@/maps/pages/mapPages';
import { backend, resetAll } from '../backend';
import { views as mockViews, type FakeView } from './fakeMapPageView';

// Replaces the real page host with the recorder, which notes the function calls the map injects
// and exposes the props it was given.
jest.mock('@/maps/MapPageView', () => jest.requireActual('./fakeMapPageView'));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
const wrap = (el: ReactElement) => <SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>;

const P = { latitude: -6.2, longitude: 106.8 };
const D = { latitude: -6.25, longitude: 106.85 };

/**
 * Renders the map and waits for its page; 20 tries of 10 ms each bound the wait.
 */
async function mount(props: RideMapProps = {}) {
  const utils = render(wrap(<RideMap {...props} />));
  // the page appears once the library text is loaded and the settings have answered
  await act(async () => {
    for (let i = 0; i < 20 && !mockViews.length; i++) await new Promise((r) => setTimeout(r, 10));
  });
  // Without this check a page that never came would show up later as a puzzling error on an
  // undefined view.
  expect(mockViews.length).toBeGreaterThan(0);
  // One view serves the whole test. When the map changes its page text the same view gets the new
  // html, so reading m.view.props again shows the current page.
  const view = mockViews[mockViews.length - 1];
  return {
    ...utils,
    view,
    rerenderWith: (next: RideMapProps) => utils.rerender(wrap(<RideMap {...next} />)),
    send: (msg: unknown) => act(async () => view.props.onMessage(typeof msg === 'string' ? msg : JSON.stringify(msg))),
  };
}

/**
 * The recorder stores pairs of function name and argument; this gives the arguments of one
 * function in the order they were sent.
 */
const calls = (v: FakeView, fn: string) => v.calls.filter(([f]) => f === fn).map(([, a]) => a as Record<string, unknown>);
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

beforeAll(async () => {
  await loadMapLib();
});

beforeEach(async () => {
  // The array is shared with the recorder, so it is emptied in place; views of an earlier test
  // would otherwise end the wait in mount too early.
  mockViews.length = 0;
  jest.restoreAllMocks();
  await resetAll();
});

describe('payload', () => {
  it('parks payloads until "ready" (only the last counts), then sends each change once', async () => {
    // A page that has not reported "ready" cannot take calls yet. Payloads made until then replace
    // each other, so after three renders one payload is sent and it holds the last props.
    const m = await mount({ pickup: P });
    m.rerenderWith({ pickup: { latitude: -6.21, longitude: 106.8 } });
    m.rerenderWith({ pickup: { latitude: -6.22, longitude: 106.8 }, dropoff: D, routeCoords: [P, D] });
    expect(calls(m.view, 'applyMap')).toHaveLength(0);

    await m.send({ type: 'ready' });
    const sent = calls(m.view, 'applyMap');
    expect(sent).toHaveLength(1);
    // The pins carry the last values, latitude -6.22 and not -6.2 or -6.21. Route points become
    // [lat, lng] pairs, and fit is false because fitToMarkers was not given.
    expect(sent[0]).toEqual({
      type: 'apply',
      pts: [
        { id: 'pickup', lat: -6.22, lng: 106.8, color: '#1C6AAB', label: 'Jemput', kind: 'pickup' },
        { id: 'dropoff', lat: -6.25, lng: 106.85, color: '#EF4444', label: 'Tujuan', kind: 'dropoff' },
      ],
      route: [
        [-6.2, 106.8],
        [-6.25, 106.85],
      ],
      pk: { lat: -6.22, lng: 106.8 },
      dp: { lat: -6.25, lng: 106.85 },
      fit: false,
    });

    // equal inputs in new objects send nothing; a change is sent at once
    m.rerenderWith({ pickup: { latitude: -6.22, longitude: 106.8 }, dropoff: { ...D }, routeCoords: [{ ...P }, { ...D }] });
    // The props are new objects with the same numbers, so the comparison has to go by content.
    // Going by identity would send the payload again on each render of the parent.
    expect(calls(m.view, 'applyMap')).toHaveLength(1);
    m.rerenderWith({ pickup: P, dropoff: D, routeCoords: [P, D] });
    expect(calls(m.view, 'applyMap')).toHaveLength(2);
  });

  it('fits only for the first payload and when a pin moves or the route length changes', async () => {
    const driver = (lat: number): NearbyDriver => ({
      id: 'd1', full_name: 'Budi', vehicle_type: 'motorcycle', vehicle_plate: 'B 1', vehicle_model: '', vehicle_color: '',
      rating: 5, total_rides: 1, distance_meters: 10, latitude: lat, longitude: 106.8,
    });
    // Each step is compared with the one before. A user position or a driver alone does not move
    // the camera; a moved pick-up, a new drop-off and a route growing from 0 to 2 points do. The
    // reversed route still has 2 points, so it does not. The last two steps move pins without
    // fitToMarkers and must stay false.
    const steps: [RideMapProps, boolean][] = [
      [{ pickup: P, fitToMarkers: true }, true],
      [{ pickup: P, userLocation: { latitude: -6.3, longitude: 106.9 }, fitToMarkers: true }, false],
      [{ pickup: P, userLocation: { latitude: -6.3, longitude: 106.9 }, drivers: [driver(-6.1)], fitToMarkers: true }, false],
      [{ pickup: { latitude: -6.201, longitude: 106.8 }, fitToMarkers: true }, true],
      [{ pickup: { latitude: -6.201, longitude: 106.8 }, dropoff: D, fitToMarkers: true }, true],
      [{ pickup: { latitude: -6.201, longitude: 106.8 }, dropoff: D, routeCoords: [P, D], fitToMarkers: true }, true],
      [{ pickup: { latitude: -6.201, longitude: 106.8 }, dropoff: D, routeCoords: [D, P], fitToMarkers: true, drivers: [driver(-6.2)] }, false],
      [{ pickup: P, dropoff: D }, false],
      [{ pickup: D, dropoff: P }, false],
    ];
    const m = await mount(steps[0][0]);
    await m.send({ type: 'ready' });
    for (const [i, [props]] of steps.entries()) {
      // The first step was already rendered by mount and goes out with "ready"; rendering it again
      // would send nothing.
      if (i > 0) m.rerenderWith(props);
    }
    // Comparing whole lists also proves that each step sent exactly one payload, since a missing
    // or extra one would shift the flags.
    expect(calls(m.view, 'applyMap').map((p) => p.fit)).toEqual(steps.map(([, fit]) => fit));
  });

  it('labels markers: the user as driver, a followed driver without speed, a nearby driver without model', async () => {
    // Three fallbacks in one payload: no speed leaves the plain 'Driver', an empty model gives way
    // to the vehicle type 'car', and the driver whose latitude is NaN gets no marker at all, so
    // three labels come from four positions.
    const m = await mount({
      userLocation: P,
      userMarkerType: 'driver',
      driverLocation: { driver_id: 'x', location: D, heading: 0, speed: 0, updated_at: '' },
      drivers: [
        { id: 'a', full_name: 'Sari', vehicle_type: 'car', vehicle_plate: '', vehicle_model: '', vehicle_color: '', rating: 5, total_rides: 0, distance_meters: 0, latitude: -6.3, longitude: 106.8 },
        { id: 'b', full_name: 'Budi', vehicle_type: 'motorcycle', vehicle_plate: '', vehicle_model: 'Beat', vehicle_color: '', rating: 5, total_rides: 0, distance_meters: 0, latitude: NaN, longitude: 106.8 },
      ],
    });
    await m.send({ type: 'ready' });
    const [payload] = calls(m.view, 'applyMap');
    // The order is fixed as well: the user, the followed driver, then nearby drivers. The vehicle
    // type is set only on the nearby one here.
    expect((payload.pts as { label: string; kind: string; vtype?: string }[]).map((p) => [p.label, p.kind, p.vtype])).toEqual([
      ['Anda (Driver)', 'driver', undefined],
      ['Driver', 'driver', undefined],
      ['Sari • car', 'driver', 'car'],
    ]);
    // The user position is gone from these props, so the followed driver is now the first point.
    // Its speed of 32.4 is shown rounded as 32.
    m.rerenderWith({ driverLocation: { driver_id: 'x', location: D, heading: 0, speed: 32.4, updated_at: '' } });
    expect((calls(m.view, 'applyMap')[1].pts as { label: string }[])[0].label).toBe('Driver • 32 km/j');
  });
});

describe('commands after "ready"', () => {
  // Leaving the filter out and giving null are different things: without the prop no command is
  // sent, while null is passed on to the page as a filter of its own.
  it('sends no filter when the prop is not given, and the filter after every "ready" when it is', async () => {
    const without = await mount({});
    await without.send({ type: 'ready' });
    expect(calls(without.view, 'filterPois')).toHaveLength(0);
    expect(calls(without.view, 'applyCats')).toHaveLength(1);
    without.unmount();
    // Drops the unmounted view, so that the second mount waits for its own page and does not find
    // the old one.
    mockViews.length = 0;

    const m = await mount({ poiCategoryFilter: null });
    await m.send({ type: 'ready' });
    await m.send({ type: 'ready' });
    // A second "ready" means the page started afresh and lost its filter, so the filter goes out
    // again although the prop did not change.
    expect(calls(m.view, 'filterPois')).toEqual([null, null]);
    m.rerenderWith({ poiCategoryFilter: 'masjid' });
    expect(calls(m.view, 'filterPois')).toEqual([null, null, 'masjid']);
    // order after a "ready": payload, filter, categories
    await m.send({ type: 'ready' });
    // The last three calls belong to the latest "ready". Checking their order keeps the payload
    // first and the categories last.
    expect(m.view.calls.slice(-3).map(([f]) => f)).toEqual(['applyMap', 'filterPois', 'applyCats']);
  });

  it('a category change sends the new category map', async () => {
    const m = await mount({});
    await m.send({ type: 'ready' });
    // The new category is written to the store behind the map's back; loading the categories again
    // is what lets the mounted map learn of it.
    backend.db.insert('poi_categories', { key: 'kafe', label: 'Kopi', emoji: '☕', sort_order: 1, active: true });
    await act(async () => {
      await poi.loadPoiCategories(true);
    });
    const cats = calls(m.view, 'applyCats');
    expect(cats).toHaveLength(2);
    // The map sent to the page is keyed by category, with the emoji under e and the label under l.
    // The full comparison shows that it replaces the earlier set and is not a list of changes.
    expect(cats[1]).toEqual({ kafe: { e: '☕', l: 'Kopi' } });
  });
});

describe('places', () => {
  const km = (n: number) => n / 110.574;

  it('searches around the user, again only after 1.5 km, and refills a reloaded page without a search', async () => {
    // The places come from approved reports, so one report with that status is enough for the real
    // search to find something.
    backend.db.insert('poi_reports', {
      contributor_id: '00000000-0000-4000-8000-000000000001', kind: 'new_place', name: 'Warung Bu Sri',
      category: 'warung', lat: -6.2, lng: 106.8, status: 'approved',
    });
    const near = jest.spyOn(poi, 'getApprovedPoisNear');
    const m = await mount({ userLocation: P, pickup: D });
    await m.send({ type: 'ready' });
    await flush();
    // Both a user position and a pick-up are given, and the search runs around the user.
    expect(near.mock.calls).toEqual([[-6.2, 106.8, 5, 300]]);
    expect(calls(m.view, 'applyPois')).toEqual([{ pois: [expect.objectContaining({ name: 'Warung Bu Sri' })] }]);

    // The distance is measured from the point last searched, not from the previous render: 1.2 km
    // is too little, and 1.6 km is enough although that step itself is only 0.4 km.
    m.rerenderWith({ userLocation: { latitude: -6.2 + km(1.2), longitude: 106.8 }, pickup: D });
    await flush();
    expect(near).toHaveBeenCalledTimes(1);
    m.rerenderWith({ userLocation: { latitude: -6.2 + km(1.6), longitude: 106.8 }, pickup: D });
    await flush();
    expect(near).toHaveBeenCalledTimes(2);

    // a page that loads again gets the last places back at once
    await m.send({ type: 'ready' });
    expect(near).toHaveBeenCalledTimes(2);
    // Two searches were drawn and the reload added the third call, which repeats the kept places
    // without asking again.
    expect(calls(m.view, 'applyPois').length).toBe(3);
  });

  it('draws a late answer after a small move; of overlapping searches an older answer never replaces a newer one', async () => {
    // Keeps the open searches in the order they began, so that the test can answer them late or
    // out of order.
    const held: ((list: poi.Poi[]) => void)[] = [];
    jest.spyOn(poi, 'getApprovedPoisNear').mockImplementation(() => new Promise((r) => held.push(r)));
    const place = (name: string) => ({ id: name, name, category: 'warung', lat: -6.2, lng: 106.8 }) as poi.Poi;
    // Refers to m, which is declared below; that works because the function is first called after
    // mount has returned.
    const names = () => calls(m.view, 'applyPois').map((a) => (a.pois as poi.Poi[]).map((p) => p.name));
    const at = (k: number) => ({ latitude: -6.2 + km(k), longitude: 106.8 });
    const m = await mount({ userLocation: P });
    await m.send({ type: 'ready' });
    // A move of 0.3 km starts no search of its own. The answer still on its way is the latest one,
    // so it must be drawn although the user is no longer at the exact point it was asked for.
    m.rerenderWith({ userLocation: at(0.3) });
    await flush();
    await act(async () => held[0]([place('first')]));
    expect(names()).toEqual([['first']]);

    // Each of the two moves is 2 km beyond the point last searched, so both start a search while
    // neither is answered yet.
    m.rerenderWith({ userLocation: at(2) });
    await flush();
    m.rerenderWith({ userLocation: at(4) });
    await flush();
    expect(held).toHaveLength(3);
    // The third search is answered before the second. Once a newer answer is drawn, the older one
    // is ignored, so 'second' never reaches the page.
    await act(async () => held[2]([place('third')]));
    await act(async () => held[1]([place('second')]));
    expect(names()).toEqual([['first'], ['third']]);
    // The reload must be filled from the newest answer too, which shows that the ignored one was
    // not kept either.
    await m.send({ type: 'ready' });
    expect(names()).toEqual([['first'], ['third'], ['third']]);
  });

  it('takes the pick-up as anchor without a user position', async () => {
    const near = jest.spyOn(poi, 'getApprovedPoisNear');
    const m = await mount({ pickup: D, dropoff: P });
    await m.send({ type: 'ready' });
    await flush();
    // With no user position, the pick-up D is the centre of the search, and the drop-off P plays
    // no part in it.
    expect(near.mock.calls).toEqual([[-6.25, 106.85, 5, 300]]);
  });

  it('searches nothing while the places layer is off, and keeps to raster tiles while the feature is off', async () => {
    // The feature switch alone is off here; the layer switch is on and a tile address is
    // available. That one switch must be enough to stop both the search and the own tiles.
    jest.spyOn(poi, 'getPoiUiConfig').mockResolvedValue({
      dailyCap: 15, minRedeem: 1000, voucherPer1000: 10000, creditRupiah: 10, featureEnabled: false, layerEnabled: true,
    });
    jest.spyOn(poi, 'getRuvonTileUrl').mockResolvedValue('https://tiles.ruvon.test/ruvon.pmtiles');
    const near = jest.spyOn(poi, 'getApprovedPoisNear');
    const m = await mount({ userLocation: P });
    await flush();
    await m.send({ type: 'ready' });
    await flush();
    expect(near).not.toHaveBeenCalled();
    expect(m.view.props.html).not.toContain('ruvon.pmtiles');
  });

  it('an own tile address arriving after "ready" reloads the page, which gets payload, filter, categories and places again', async () => {
    // Holds back the tile address, so the map first shows a page without it. Unlike the centre-pin
    // sheet, it does not wait for the address before drawing.
    let answer!: (url: string) => void;
    jest.spyOn(poi, 'getRuvonTileUrl').mockReturnValue(new Promise((r) => (answer = r)));
    backend.db.insert('poi_reports', {
      contributor_id: '00000000-0000-4000-8000-000000000001', kind: 'new_place', name: 'Masjid',
      category: 'masjid', lat: -6.2, lng: 106.8, status: 'approved',
    });
    const near = jest.spyOn(poi, 'getApprovedPoisNear');
    const m = await mount({ userLocation: P, poiCategoryFilter: 'masjid' });
    await m.send({ type: 'ready' });
    await flush();
    const firstPage = m.view.props.html;
    await act(async () => answer('https://tiles.ruvon.test/ruvon.pmtiles'));
    await flush();
    // The tile address is part of the page text, so its arrival changes the html and the page
    // loads again, losing all that was injected before.
    expect(m.view.props.html).not.toBe(firstPage);
    expect(m.view.props.html).toContain('ruvon.pmtiles');

    // Marks how many calls the first page got, so that the slice below holds just those of the
    // reloaded page.
    const before = m.view.calls.length;
    await m.send({ type: 'ready' });
    expect(m.view.calls.slice(before).map(([f]) => f)).toEqual(['applyMap', 'filterPois', 'applyCats', 'applyPois']);
    // The reloaded page got its places from the list kept by the map, so the single search of the
    // first page is still the only one.
    expect(near).toHaveBeenCalledTimes(1);
  });
});

describe('page messages', () => {
  it('hands checked messages to the props and ignores the rest', async () => {
    const props = {
      onMapPress: jest.fn(), onMapHold: jest.fn(), onMarkerDrag: jest.fn(), onPoiKoreksi: jest.fn(), onPoiSelect: jest.fn(),
    };
    const m = await mount(props);
    // In order: no JSON, a latitude as text, a missing longitude, a drag without id, a drag of a
    // pin that is not known, a correction without a place id, a selection with an empty id, and an
    // unknown type. Each must be dropped without an error.
    for (const bad of [
      'bukan json',
      { type: 'tap', lat: 'x', lng: 1 },
      { type: 'hold', lat: 1 },
      { type: 'drag', lat: 1, lng: 2 },
      { type: 'drag', id: 'lain', lat: 1, lng: 2 },
      { type: 'poiKoreksi', name: 'A', category: 'warung', lat: 1, lng: 2 },
      { type: 'poiSelect', id: '', lat: 1, lng: 2 },
      { type: 'lain', lat: 1, lng: 2 },
    ]) {
      await m.send(bad);
    }
    for (const fn of Object.values(props)) expect(fn).not.toHaveBeenCalled();

    await m.send({ type: 'tap', lat: -6.2, lng: 106.8 });
    await m.send({ type: 'hold', lat: -6.3, lng: 106.9 });
    await m.send({ type: 'drag', id: 'dropoff', lat: -6.4, lng: 107 });
    await m.send({ type: 'poiKoreksi', id: 'p1', name: 'Warung', category: 'warung', lat: -6.1, lng: 106.7 });
    await m.send({ type: 'poiSelect', id: 'p2', name: 'Masjid', lat: -6.11, lng: 106.71 });
    // Taps, holds and drags are turned into latitude and longitude objects, while messages about
    // places keep the short lat and lng names and lose only their type.
    expect(props.onMapPress).toHaveBeenCalledWith({ latitude: -6.2, longitude: 106.8 });
    expect(props.onMapHold).toHaveBeenCalledWith({ latitude: -6.3, longitude: 106.9 });
    expect(props.onMarkerDrag).toHaveBeenCalledWith('dropoff', { latitude: -6.4, longitude: 107 });
    expect(props.onPoiKoreksi).toHaveBeenCalledWith({ id: 'p1', name: 'Warung', category: 'warung', lat: -6.1, lng: 106.7 });
    expect(props.onPoiSelect).toHaveBeenCalledWith({ id: 'p2', name: 'Masjid', lat: -6.11, lng: 106.71 });
  });

  it('"🔍 Perbesar" opens a copy that is not interactive; its place buttons still reach the props', async () => {
    const onPoiKoreksi = jest.fn();
    const m = await mount({ onPoiKoreksi, pickup: P, fitToMarkers: true });
    fireEvent.press(screen.getByText('🔍 Perbesar'));
    // The enlarged copy loads its page like the first one, so the test waits until the recorder
    // has seen a second view.
    await act(async () => {
      for (let i = 0; i < 20 && mockViews.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    });
    const copy = mockViews[1];
    // The flag is written into the page text when it is built, so the copy and the map behind it
    // differ there although they show the same journey.
    expect(copy.props.html).toContain('"interactive":false');
    expect(m.view.props.html).toContain('"interactive":true');
    // The copy has its own page and its own "ready": it gets nothing until it reports, and its
    // first payload fits the pins regardless of what the map behind it has already sent.
    await act(async () => copy.props.onMessage(JSON.stringify({ type: 'ready' })));
    expect(calls(copy, 'applyMap')[0].fit).toBe(true);
    await act(async () => copy.props.onMessage(JSON.stringify({ type: 'poiKoreksi', id: 'p1', name: 'A', category: 'warung', lat: 1, lng: 2 })));
    expect(onPoiKoreksi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Peta Perjalanan')).toBeTruthy();
    fireEvent.press(screen.getByText('✕ Tutup'));
    // Closing unmounts the copy and does not just hide it, so no second map page is left running
    // behind the screen.
    expect(copy.alive).toBe(false);
    expect(screen.queryByText('Peta Perjalanan')).toBeNull();
  });
});
