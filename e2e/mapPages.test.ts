// The two map pages in Chromium against the local backend's tile stand-in; own archive answers are stubbed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { tileStandIn } from '../local-backend/outside/tiles';
import { badge, bounded, call, messages, pixel, runFor, startKit, view, waitBadge, type Kit } from './mapPageKit';

let kit: Kit;
before(async () => {
  kit = await startKit();
});
after(async () => {
  await kit?.close();
});

// a group fails, never hangs, when a page stops answering
const GROUP_MS = 180_000;

const near = (a: number, b: number, eps = 1e-4) => Math.abs(a - b) < eps;
const ARCHIVE = () => `${kit.url}/archive/ruvon.pmtiles`;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction('window.__msgs.some(function (m) { return m.type === "ready"; })');
}

/** Holds every matching request until the test answers it. */
async function holdRequests(page: Page, pattern: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return held;
}

/** The view once a running zoom or pan animation has ended. */
async function still(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  // an animated zoom begins a frame after it is asked for
  await settle(page);
  await page.waitForFunction('!map._animatingZoom && !(map._panAnim && map._panAnim._inProgress)');
  await settle(page);
  return view(page);
}

async function settle(page: Page): Promise<void> {
  // two frames: enough for answered requests to reach the page's handlers
  await bounded(page, page.evaluate('new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); })'), 'two frames');
}

describe('ride map page: base map', { timeout: GROUP_MS }, () => {
  test('three raster errors in a row move down the chain; a loaded tile resets the run; the last server only counts', async () => {
    let held: Route[] = [];
    const page = await kit.open(kit.ride(), {
      before: async (p) => {
        held = await holdRequests(p, '**/tiles/maptiler/**');
      },
    });
    await page.waitForFunction(() => true);
    await ready(page);
    const waitHeld = async (n: number) => {
      for (let i = 0; i < 100 && held.length < n; i++) await page.waitForTimeout(50);
      assert.ok(held.length >= n, `expected ${n} tile requests, saw ${held.length}`);
    };
    await waitHeld(6);
    assert.equal(await badge(page), 'Peta: MapTiler · ✓0');

    await held[0].abort();
    await held[1].abort();
    await waitBadge(page, /✗2$/);
    await held[2].continue();
    await waitBadge(page, /✓1 ✗2$/);
    await held[3].abort();
    await held[4].abort();
    await waitBadge(page, /✓1 ✗4$/);
    assert.match(await badge(page), /^Peta: MapTiler /);

    await held[5].abort();
    await waitBadge(page, /^Peta: OpenStreetMap · ✓1 ✗5/);

    // Every other server fails too: the chain walks to its end and stays there, counting.
    for (const name of ['osm', 'carto', 'osm-de']) tileStandIn.failing.add(name);
    await page.evaluate('map.setView([-6.3, 106.9], 13)');
    await waitBadge(page, /^Peta: OSM-de /);
    const atEnd = Number((await badge(page)).split('✗')[1]);
    await page.evaluate('map.setView([-6.5, 107.2], 13)');
    await page.waitForFunction(
      (n) => Number((document.getElementById('badge')?.textContent ?? '').split('✗')[1]) > n,
      atEnd,
      { timeout: 20_000 },
    );
    assert.match(await badge(page), /^Peta: OSM-de /);
    for (const r of held.slice(6)) await r.abort().catch(() => {});
    await page.context().close();
  });

  test('own archive: a good probe switches to it; four own tile errors bring back the server the chain reached', async () => {
    let requests: Route[] = [];
    const page = await kit.open(kit.ride({ ownTileUrl: ARCHIVE() }), {
      failing: ['maptiler'],
      before: async (p) => {
        requests = await holdRequests(p, '**/archive/**');
      },
    });
    await ready(page);
    await waitBadge(page, /^Peta: OpenStreetMap /);
    for (let i = 0; i < 100 && !requests.length; i++) await page.waitForTimeout(50);
    const probe = requests[0];
    assert.equal(probe.request().headers()['range'], 'bytes=0-16383');
    await probe.fulfill({ status: 206, body: Buffer.alloc(16), headers: { 'Content-Range': 'bytes 0-15/16' } });
    await waitBadge(page, /^Peta: Ruvon /);
    assert.equal(await page.evaluate('map.hasLayer(rasterLayer)'), false);

    // The archive itself is unreadable: its tiles fail, and the fourth failure drops the own layer for good.
    await page.unroute('**/archive/**');
    await page.route('**/archive/**', (r) => r.fulfill({ status: 500, body: 'broken' }));
    for (const r of requests.slice(1)) await r.fulfill({ status: 500, body: 'broken' }).catch(() => {});
    await waitBadge(page, /^Peta: OpenStreetMap /);
    assert.ok((await page.evaluate('own.errors')) as number >= 4);
    assert.equal(await page.evaluate('own.dropped && map.hasLayer(rasterLayer)'), true);
    await page.context().close();
  });

  for (const [label, answer] of [
    ['404', (r: Route) => r.fulfill({ status: 404, body: 'no' })],
    ['no network', (r: Route) => r.abort()],
  ] as const) {
    test(`own archive: a probe answered with ${label} leaves the raster chain`, async () => {
      let answered = false;
      const page = await kit.open(kit.ride({ ownTileUrl: ARCHIVE() }), {
        before: async (p) => {
          await p.route('**/archive/**', async (r) => {
            await answer(r);
            answered = true;
          });
        },
      });
      await ready(page);
      for (let i = 0; i < 100 && !answered; i++) await page.waitForTimeout(50);
      await settle(page);
      assert.match(await badge(page), /^Peta: MapTiler /);
      assert.equal(await page.evaluate('own.active'), false);
      await page.context().close();
    });
  }
});

describe('ride map page: markers, line and camera', { timeout: GROUP_MS }, () => {
  const PK = { lat: -6.2, lng: 106.8 };
  const DP = { lat: -6.25, lng: 106.9 };
  const pts = [
    { id: 'pickup', ...PK, color: '#1C6AAB', label: 'Jemput', kind: 'pickup' },
    { id: 'dropoff', ...DP, color: '#EF4444', label: 'Tujuan', kind: 'dropoff' },
    { lat: -6.22, lng: 106.85, color: '#1C6AAB', label: 'Anda', kind: 'passenger' },
  ];
  const route = [
    [-6.19, 106.81],
    [-6.3, 106.85],
    [-6.24, 106.89],
  ];

  test('fit shows every point and the line; the first unfitted payload centres once; later ones leave the camera', async () => {
    const page = await kit.open(kit.ride());
    await ready(page);
    await call(page, 'applyMap', { type: 'apply', pts, route, pk: PK, dp: DP, fit: true });
    const inView = (await page.evaluate(
      `(function () { var b = map.getBounds(); return ${JSON.stringify([...pts.map((p) => [p.lat, p.lng]), ...route])}.every(function (x) { return b.contains(x); }); })()`,
    )) as boolean;
    assert.equal(inView, true);
    const line = (await page.evaluate('routeLayer.getLayers()[0].getLatLngs().map(function (l) { return [l.lat, l.lng]; })')) as number[][];
    assert.deepEqual(line, [[PK.lat, PK.lng], ...route, [DP.lat, DP.lng]]);

    // fit did not count as the first view
    await call(page, 'applyMap', { type: 'apply', pts: pts.slice(2), route: [], pk: null, dp: null, fit: false });
    let v = await still(page);
    assert.ok(near(v.lat, -6.22) && near(v.lng, 106.85) && v.zoom === 15, JSON.stringify(v));

    await page.evaluate('map.setView([-6.1, 106.7], 13, { animate: false })');
    // A posted "apply" is the same command.
    await page.evaluate(`window.postMessage(${JSON.stringify(JSON.stringify({ type: 'apply', pts: [{ ...pts[2], lat: -6.3 }], route: [], fit: false }))}, '*')`);
    await page.waitForFunction('markersLayer.getLayers().length === 1 && markersLayer.getLayers()[0].getLatLng().lat === -6.3');
    v = await still(page);
    assert.ok(near(v.lat, -6.1) && near(v.lng, 106.7) && v.zoom === 13, JSON.stringify(v));
    assert.equal((await messages(page, 'ready')).length, 1);
    await page.context().close();
  });

  test('a map set up in a box without size measures again once the box grows, and makes its fit again', async () => {
    // the box grows while the window keeps its size, as a frame laid out after its page was set up
    const page = await kit.open(kit.ride().replace('<div id="map"></div>', '<div id="map" style="right:auto;bottom:auto;width:0;height:0"></div>'));
    await ready(page);
    await call(page, 'applyMap', { type: 'apply', pts, route, pk: PK, dp: DP, fit: true });
    await page.evaluate('document.getElementById("map").removeAttribute("style")');
    await page.waitForFunction('map.getSize().x === window.innerWidth && map.getSize().y === window.innerHeight');
    await still(page);
    const inView = (await page.evaluate(
      `(function () { var b = map.getBounds(); return ${JSON.stringify([...pts.map((p) => [p.lat, p.lng]), ...route])}.every(function (x) { return b.contains(x); }); })()`,
    )) as boolean;
    assert.equal(inView, true);
    assert.ok((await view(page)).zoom >= 10);
    await page.waitForFunction('document.querySelectorAll("img.leaflet-tile-loaded").length >= 4');
    await page.context().close();
  });

  test('a first payload without points shows the default view; later points move the camera only with fit', async () => {
    const page = await kit.open(kit.ride());
    await ready(page);
    await page.evaluate('map.setView([-7, 110], 9, { animate: false })');
    await call(page, 'applyMap', { type: 'apply', pts: [], route: [], pk: null, dp: null, fit: false });
    let v = await still(page);
    assert.ok(near(v.lat, -6.2088, 1e-3) && near(v.lng, 106.8456, 1e-3) && v.zoom === 12, JSON.stringify(v));
    await call(page, 'applyMap', { type: 'apply', pts: pts.slice(0, 1), route: [], fit: false });
    v = await still(page);
    assert.ok(near(v.lat, -6.2088) && v.zoom === 12);
    await call(page, 'applyMap', { type: 'apply', pts: pts.slice(0, 1), route: [], fit: true });
    v = await still(page);
    assert.ok(near(v.lat, PK.lat, 1e-4) && near(v.lng, PK.lng, 1e-4), JSON.stringify(v));
    await page.context().close();
  });

  test('an unusable point is skipped alone; a one-pair route draws no line; kinds get their forms', async () => {
    const page = await kit.open(kit.ride());
    await ready(page);
    await call(page, 'applyMap', {
      type: 'apply',
      pts: [
        { ...pts[0] },
        { lat: 'x', lng: 106.8, color: '#1C6AAB', label: 'rusak', kind: 'passenger' },
        { lat: null, lng: 106.8, color: '#1C6AAB', label: 'rusak', kind: 'driver' },
        { lat: -6.21, lng: 106.81, color: '#1C6AAB', label: 'Budi • Beat', kind: 'driver', vtype: 'motorcycle' },
        { lat: -6.22, lng: 106.82, color: '#1C6AAB', label: 'Driver', kind: 'driver' },
        { lat: -6.23, lng: 106.83, color: 'red;background:url(x)', label: '<i>x</i>', kind: 'other' },
      ],
      route: [[-6.2, 106.8]],
      pk: PK,
      dp: DP,
      fit: false,
    });
    assert.equal(await page.evaluate('markersLayer.getLayers().length'), 4);
    assert.equal(await page.evaluate('routeLayer.getLayers().length'), 0);
    const sizes = (await page.evaluate(
      'markersLayer.getLayers().map(function (m) { var o = m.options.icon.options; return o.iconSize[0] + ":" + o.iconAnchor.join(","); })',
    )) as string[];
    assert.deepEqual(sizes, ['32:16,30', '34:17,17', '34:17,17', '26:13,13']);
    const html = (await page.evaluate('markersLayer.getLayers().map(function (m) { return m.options.icon.options.html; })')) as string[];
    assert.notEqual(html[1], html[2], 'motorbike and car glyphs differ');
    assert.ok(!html[3].includes('url('), 'a colour that is not #rrggbb is not written into the style');
    await page.context().close();
  });
});

describe('ride map page: gestures', { timeout: GROUP_MS }, () => {
  const PICKUP_AT_CENTRE = {
    type: 'apply',
    pts: [{ id: 'pickup', lat: -6.2088, lng: 106.8456, color: '#1C6AAB', label: 'Jemput', kind: 'pickup' }],
    route: [],
    fit: false,
  };

  test('tap, long press (once per 1.5 s, never followed by a tap), context menu and pin drag', async () => {
    const page = await kit.open(kit.ride(), { clock: true });
    await ready(page);
    await call(page, 'applyMap', PICKUP_AT_CENTRE);

    await page.mouse.click(100, 150);
    let tap = await messages(page, 'tap');
    assert.equal(tap.length, 1);
    assert.equal(typeof tap[0].lat, 'number');

    await runFor(page, 2000);
    await page.mouse.move(120, 400);
    await page.mouse.down();
    await runFor(page, 650);
    await page.mouse.up();
    await runFor(page, 400);
    assert.equal((await messages(page, 'hold')).length, 1);
    assert.equal((await messages(page, 'tap')).length, 1, 'the tap that ends a long press is not a tap');

    // a second long press within 1,500 ms is dropped
    await page.mouse.down();
    await runFor(page, 650);
    await page.mouse.up();
    assert.equal((await messages(page, 'hold')).length, 1);

    await runFor(page, 1600);
    await page.mouse.click(200, 200, { button: 'right' });
    const holds = await messages(page, 'hold');
    assert.equal(holds.length, 2);
    const at = await pixel(page, holds[1].lat as number, holds[1].lng as number);
    assert.ok(Math.abs(at.x - 200) < 2 && Math.abs(at.y - 200) < 2);

    // a short press is a tap again
    await runFor(page, 400);
    await page.mouse.click(150, 300);
    assert.equal((await messages(page, 'tap')).length, 2);

    const pin = await pixel(page, -6.2088, 106.8456);
    await page.mouse.move(pin.x, pin.y - 12);
    await page.mouse.down();
    await page.mouse.move(pin.x + 40, pin.y + 20, { steps: 5 });
    await page.mouse.up();
    const drag = await messages(page, 'drag');
    assert.equal(drag.length, 1);
    assert.equal(drag[0].id, 'pickup');
    assert.ok((drag[0].lng as number) > 106.8456 && (drag[0].lat as number) < -6.2088, JSON.stringify(drag[0]));
    await page.context().close();
  });

  test('a pinch yields no hold', async () => {
    const page = await kit.open(kit.ride(), { clock: true, context: { hasTouch: true } });
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch('touchStart', [{ x: 150, y: 300 }]);
    await touch('touchStart', [
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ]);
    await runFor(page, 700);
    await touch('touchEnd', []);
    await runFor(page, 400);
    assert.equal((await messages(page, 'hold')).length, 0);
    await page.context().close();
  });

  test('a page that is not interactive reports no gestures and its pins stay, but pans and its place buttons work', async () => {
    const page = await kit.open(kit.ride({ interactive: false, correctionButton: true, destinationButton: true }), { clock: true });
    await ready(page);
    await call(page, 'applyMap', PICKUP_AT_CENTRE);
    await call(page, 'applyPois', { pois: [{ id: 'p1', name: 'Warung Bu Sri', category: 'warung', lat: -6.2, lng: 106.83 }] });
    await page.mouse.click(100, 150);
    await page.mouse.down();
    await runFor(page, 700);
    await page.mouse.up();
    await page.mouse.click(200, 200, { button: 'right' });
    assert.equal(await page.evaluate('markersLayer.getLayers()[0].dragging.enabled()'), false);

    const before = await view(page);
    await page.mouse.move(200, 450);
    await page.mouse.down();
    await page.mouse.move(100, 350, { steps: 6 });
    await page.mouse.up();
    await runFor(page, 1500);
    const after = await view(page);
    assert.ok(after.lng > before.lng, 'dragging the map pans it');

    // popups pan the map into view; with the clock stopped the place stays where it is only near the centre
    await page.evaluate('map.setView([-6.2, 106.83], 12, { animate: false })');
    const poi = await pixel(page, -6.2, 106.83);
    await page.mouse.click(poi.x, poi.y);
    await runFor(page, 500);
    await page.getByRole('button', { name: '✏️ Koreksi Tempat' }).click();
    await runFor(page, 500);
    await page.mouse.click(poi.x, poi.y);
    await runFor(page, 500);
    await page.getByRole('button', { name: '🧭 Jadikan Tujuan' }).click();
    const all = await messages(page);
    assert.deepEqual(
      all.map((m) => m.type),
      ['ready', 'poiKoreksi', 'poiSelect'],
    );
    assert.deepEqual(all[1], { type: 'poiKoreksi', id: 'p1', name: 'Warung Bu Sri', category: 'warung', lat: -6.2, lng: 106.83 });
    assert.deepEqual(all[2], { type: 'poiSelect', id: 'p1', name: 'Warung Bu Sri', lat: -6.2, lng: 106.83 });
    await page.context().close();
  });
});

describe('ride map page: places layer', { timeout: GROUP_MS }, () => {
  const POIS = [
    { id: 'w1', name: 'Warung <b>Bu</b> "Sri" & Co', category: 'warung', lat: -6.209, lng: 106.8445 },
    { id: 'm1', name: 'Masjid Al-Ikhlas', category: 'masjid', lat: -6.21, lng: 106.846 },
    { id: 'x1', name: '', category: 'tidak_dikenal', lat: -6.211, lng: 106.845 },
  ];
  const visibleLabels = (page: Page) =>
    page.evaluate(
      // a closed label fades out before it leaves the page
      'Array.prototype.filter.call(document.querySelectorAll(".poi-label"), function (el) { var s = getComputedStyle(el); return s.visibility === "visible" && el.style.opacity !== "0"; }).map(function (el) { return el.textContent; })',
    ) as Promise<string[]>;

  test('draws names as text from zoom 16, filters by category, and a popup button reports its own place', async () => {
    const page = await kit.open(kit.ride({ destinationButton: true }));
    await ready(page);
    await call(page, 'applyPois', { pois: POIS });
    assert.equal(await page.evaluate('placesLayer.getLayers().length'), 3);
    assert.deepEqual(await visibleLabels(page), []);
    await page.evaluate('map.setView([-6.21, 106.845], 16, { animate: false })');
    assert.deepEqual(await visibleLabels(page), ['Warung <b>Bu</b> "Sri" & Co', 'Masjid Al-Ikhlas', 'Tempat Ruvon']);
    assert.equal(await page.locator('.poi-dot').nth(2).textContent(), '📌');

    await page.evaluate('map.setZoom(15, { animate: false })');
    assert.deepEqual(await visibleLabels(page), []);
    await page.evaluate('map.setZoom(16, { animate: false })');

    await call(page, 'filterPois', 'masjid');
    assert.deepEqual(await visibleLabels(page), ['Masjid Al-Ikhlas']);
    const m = await pixel(page, -6.21, 106.846);
    await page.mouse.click(m.x, m.y);
    await page.getByText('🕌 Masjid / Gereja').waitFor();
    await page.getByRole('button', { name: '🧭 Jadikan Tujuan' }).click();
    assert.deepEqual((await messages(page, 'poiSelect'))[0], { type: 'poiSelect', id: 'm1', name: 'Masjid Al-Ikhlas', lat: -6.21, lng: 106.846 });
    await page.locator('.leaflet-popup').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: '✏️ Koreksi Tempat' }).count(), 0);

    await call(page, 'filterPois', null);
    assert.equal((await visibleLabels(page)).length, 3);
    const x = await pixel(page, -6.211, 106.845);
    await page.mouse.click(x.x, x.y);
    await page.getByText('📌 Lainnya').waitFor();
    await page.keyboard.press('Escape');

    // New categories redraw the places; anything but an object is ignored.
    await call(page, 'applyCats', 'rusak');
    await call(page, 'applyCats', { tidak_dikenal: { e: '🧪', l: 'Uji' } });
    assert.equal(await page.locator('.poi-dot').nth(2).textContent(), '🧪');
    assert.equal(await page.locator('.poi-dot').nth(0).textContent(), '📌');
    await page.context().close();
  });
});

describe('picker page', { timeout: GROUP_MS }, () => {
  test('opens on the default view, reports the centre 600 ms after start and after every move, jumps on request', async () => {
    const page = await kit.open(kit.picker(), { clock: true });
    await page.waitForFunction('typeof map !== "undefined"');
    let v = await view(page);
    assert.ok(near(v.lat, -6.2088, 1e-3) && near(v.lng, 106.8456, 1e-3) && v.zoom === 12, JSON.stringify(v));
    await runFor(page, 500);
    assert.equal((await messages(page, 'center')).length, 0);
    await runFor(page, 200);
    const first = await messages(page, 'center');
    assert.equal(first.length, 1);
    assert.ok(near(first[0].lat as number, -6.2088));
    assert.equal((await messages(page)).filter((m) => m.type === 'ready').length, 0, 'the picker posts no "ready"');

    const jump = (msg: unknown) => page.evaluate(`window.postMessage(${JSON.stringify(JSON.stringify(msg))}, '*')`);
    await jump({ type: 'jump', lat: -6.3, lng: 106.9 });
    await runFor(page, 1000);
    v = await view(page);
    assert.ok(near(v.lat, -6.3) && near(v.lng, 106.9) && v.zoom === 17, JSON.stringify(v));
    const last = (await messages(page, 'center')).pop()!;
    assert.ok(near(last.lat as number, -6.3) && near(last.lng as number, 106.9), JSON.stringify(last));

    await jump({ type: 'jump', lat: '-6.1', lng: 106.7 });
    await jump('bukan json');
    await runFor(page, 100);
    v = await view(page);
    assert.ok(near(v.lat, -6.3));
    await jump({ type: 'jump', lat: -6.1, lng: 106.7, zoom: 14 });
    await runFor(page, 1000);
    assert.equal((await view(page)).zoom, 14);
    await page.context().close();
  });

  test('an initial point opens at zoom 17; a missing coordinate comes from the default centre', async () => {
    const page = await kit.open(kit.picker({ initial: { lat: -6.5, lng: null } }));
    await page.waitForFunction('typeof map !== "undefined"');
    const v = await view(page);
    assert.ok(near(v.lat, -6.5) && near(v.lng, 106.8456) && v.zoom === 17, JSON.stringify(v));
    assert.equal(await page.locator('#zoom-in').evaluate((el) => getComputedStyle(el).bottom), '20px');
    await page.context().close();
  });

  test('places come only through applyPois, without buttons', async () => {
    const page = await kit.open(kit.picker({ initial: { lat: -6.21, lng: 106.85 } }));
    await page.waitForFunction('typeof map !== "undefined"');
    await call(page, 'applyPois', { pois: [{ id: 'm1', name: 'Masjid Al-Ikhlas', category: 'masjid', lat: -6.21, lng: 106.85 }] });
    assert.equal(await page.locator('.poi-label').textContent(), 'Masjid Al-Ikhlas');
    assert.equal(await page.evaluate('getComputedStyle(document.querySelector(".poi-label")).visibility'), 'visible');
    await page.locator('.poi-dot').click();
    await page.getByText('🕌 Masjid / Gereja').waitFor();
    assert.equal(await page.locator('.pbtn').count(), 0);
    await page.context().close();
  });

  test('an own layer that loads no tile in 8 s gives way to the raster chain', async () => {
    const page = await kit.open(kit.picker({ ownTileUrl: ARCHIVE() }), {
      clock: true,
      before: async (p) => {
        let first = true;
        await p.route('**/archive/**', (r) => {
          // the probe succeeds; the archive's own reads never answer
          if (first) {
            first = false;
            return r.fulfill({ status: 206, body: Buffer.alloc(16) });
          }
        });
      },
    });
    await waitBadge(page, /^Peta: Ruvon /);
    await runFor(page, 7000);
    assert.match(await badge(page), /^Peta: Ruvon /);
    await runFor(page, 1200);
    await waitBadge(page, /^Peta: MapTiler /);
    await page.context().close();
  });
});
