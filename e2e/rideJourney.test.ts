// A passenger's ride end to end in the browser: order from the home tab, follow the driver's steps on the
// ride detail, end the trip, rate and tip; and a searching ride cancelled by the passenger.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { startDispatcher, type Dispatcher } from '../local-backend/dispatcher';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../local-backend/seed';
import { answerAlert, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
let dispatcher: Dispatcher;
before(async () => {
  stack = await startStack();
  // The backend's part in the ride flow: offering rides to drivers.
  dispatcher = startDispatcher(stack.backend, { tickMs: 1_000 });
});
after(async () => {
  // The dispatcher works on the stack's backend, so it is stopped before that backend is closed.
  dispatcher?.stop();
  await stack?.close();
});

// Near the Monas pick-up of the journeys.
const HERE = { latitude: -6.1754, longitude: 106.8272 };

/**
 * A function, not a constant, because stack is not assigned until the before hook has run.
 */
const demoDriver = () => stack.backend.db.select('drivers', undefined, (d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)[0];

/**
 * Reads the row afresh on each call, so loops can poll it and assertions see the current state.
 * Take the fields you need from a new call after a change.
 */
function rideOf(id: string) {
  return stack.backend.db.select('rides', undefined, (r) => r.id === id)[0];
}

async function signInPassenger(page: Page) {
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
}

/** Picks "Blok M Plaza" as the destination in the form and orders; resolves to the new ride's id. */
async function orderToBlokM(page: Page): Promise<string> {
  const pickup = page.getByPlaceholder('Lokasi penjemputan');
  await pickup.waitFor(WAIT);
  // The text sits in the input's value, where a text locator cannot find it, so the value is
  // polled: 150 rounds of 200 ms, about 30 seconds. The assertion after the loop is what fails
  // when the position never arrives.
  for (let i = 0; i < 150 && (await pickup.inputValue()) !== '📍 Lokasi Saya'; i++) await page.waitForTimeout(200);
  assert.equal(await pickup.inputValue(), '📍 Lokasi Saya');
  await page.getByPlaceholder('Mau ke mana?').fill('Blok M');
  const suggestion = page.getByText(/^Blok M Plaza, Jalan Bulungan/);
  await suggestion.waitFor(WAIT);
  await suggestion.click();
  // The fare is part of the label, so the pattern stops before the amount. The label with a price
  // appearing is the sign that the order can be placed.
  const order = page.getByText(/^Pesan Ruvon · Rp /);
  await order.waitFor(WAIT);
  await order.click();
  await page.waitForURL((url) => routePath(url).startsWith('/ride/'), WAIT);
  return pathOf(page).slice('/ride/'.length);
}

/**
 * Waits until the one visible map frame has a size and loaded tiles under its centre and its four corners: a
 * map set up before its frame had a size shows a grey box with at most a tile in a corner.
 */
async function waitForTiledMap(page: Page): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  // Holds the latest reason for not being done, so the failure at the end can say what was wrong
  // with the map.
  let state = 'no visible map frame';
  while (Date.now() < deadline) {
    // The frames are looked up again in each round, since a screen change can replace them. Hidden
    // ones, such as the map of a screen kept underneath, are skipped.
    for (const handle of await page.locator('iframe[title="Peta"]').elementHandles()) {
      const frame = (await handle.isVisible()) ? await handle.contentFrame() : null;
      if (!frame) continue;
      // The callback runs inside the frame: document is the frame's own, and nothing from the
      // test's scope is available there. evaluate rejects if the frame navigates or goes away
      // meanwhile; the catch turns that into a state, so the next round tries again.
      state = await frame
        .evaluate(() => {
          const box = document.getElementById('map')?.getBoundingClientRect();
          if (!box || !box.width || !box.height) return 'the map has no size';
          const tiles = Array.from(document.querySelectorAll('img.leaflet-tile-loaded')).map((t) => t.getBoundingClientRect());
          // Fractions of the map's width and height: the centre, then the corners 3% inside the
          // edges. On a 400 by 300 map the first corner is 12 across and 9 down, the last 388 and
          // 291.
          const spots = [[0.5, 0.5], [0.03, 0.03], [0.97, 0.03], [0.03, 0.97], [0.97, 0.97]];
          // Keeps the spots that no loaded tile covers. An empty result means tiled; a single tile
          // in the top left corner of a larger map would leave four.
          const bare = spots.filter(([fx, fy]) => {
            const x = box.left + fx * box.width;
            const y = box.top + fy * box.height;
            return !tiles.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
          });
          return bare.length ? `${bare.length} of 5 spots without a tile (${tiles.length} tiles)` : 'tiled';
        })
        .catch(() => 'the frame is loading');
      if (state === 'tiled') return;
    }
    await page.waitForTimeout(250);
  }
  assert.fail(`the map is not drawn: ${state}`);
}

test('order, follow the driver, end the trip, rate and tip', async (t) => {
  const driver = demoDriver();
  // Done before the passenger's page opens, because the home tab is expected to count exactly one
  // driver and the dispatcher needs someone to offer the ride to.
  stack.backend.db.update('drivers', (d) => d.id === driver.id, { is_online: true, is_available: true });
  // A point in this notation is longitude first, the reverse of the order in HERE. It lies roughly
  // 0.6 km from the passenger.
  const near = 'SRID=4326;POINT(106.8300 -6.1800)';
  const moved = stack.backend.db.update('driver_locations', (l) => l.driver_id === driver.id, { location: near });
  // update returns the rows it changed, so a location is inserted just when the driver had none,
  // and no second row appears beside an existing one.
  if (moved.length === 0) stack.backend.db.insert('driver_locations', { driver_id: driver.id, location: near });
  t.after(() => {
    // Takes the driver offline again, because the next test wants a ride that is still searching
    // when it is cancelled.
    stack.backend.db.update('drivers', (d) => d.id === driver.id, { is_online: false, is_available: false });
  });

  const { page, errors } = await stack.newPage({ geolocation: HERE });
  t.after(() => page.context().close());
  await signInPassenger(page);
  await page.getByText('1 driver', { exact: true }).waitFor(WAIT);
  await shot(page, 'ride-home');

  const rideId = await orderToBlokM(page);
  // A searching ride carries a driver card only once the dispatcher has offered it to one, which on a busy
  // machine may already have happened: the card shown means the ride has a driver.
  if ((await page.getByText('🚗 Driver Anda').count()) > 0) assert.notEqual(rideOf(rideId).driver_id, null);
  await shot(page, 'ride-searching');

  // The dispatcher offers the ride to the demo driver, who takes it through the backend.
  const asDriver = createClient(stack.backend.url, stack.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // From here on the client acts with the driver's own session instead of a service key, so the
  // status changes pass through the same access rules as the driver's. The call reports a failed
  // login in error rather than throwing, hence the check.
  const signIn = await asDriver.auth.signInWithPassword({ email: DEMO_ACCOUNTS.driver.email, password: DEMO_PASSWORD });
  assert.equal(signIn.error, null);
  // Up to 10 seconds, about ten dispatcher ticks. Accepting before the ride carries this driver's
  // id would be premature.
  for (let i = 0; i < 100 && rideOf(rideId).driver_id !== driver.id; i++) await page.waitForTimeout(100);
  assert.equal(rideOf(rideId).driver_id, driver.id);

  // An update that matches no row, or none the driver may change, comes back without an error and
  // with an empty list. Selecting the id and expecting one row catches that case.
  const move = async (status: string, stamp: Record<string, string> = {}) => {
    const { data, error } = await asDriver.from('rides').update({ status, ...stamp }).eq('id', rideId).select('id');
    assert.equal(error, null);
    assert.equal(data?.length, 1);
  };
  await move('accepted', { accepted_at: new Date().toISOString() });
  // The page is not reloaded: the new status has to reach it by itself. Waiting for its text
  // before the next move keeps a quick second change from hiding this one.
  await page.getByText('Driver menerima pesanan — menuju lokasi Anda').waitFor(WAIT);
  await page.getByText('🚗 Driver Anda').waitFor(WAIT);
  await page.getByText(/ke titik jemput$/).waitFor(WAIT);
  await shot(page, 'ride-accepted');

  await move('driver_arrived');
  await page.getByText('Driver tiba di titik penjemputan').waitFor(WAIT);
  await move('started', { started_at: new Date().toISOString() });
  await page.getByText('Perjalanan dimulai — selamat jalan!').waitFor(WAIT);
  await shot(page, 'ride-started');

  // The passenger ends the trip from the page, unlike the earlier steps, which the driver's client
  // made.
  await page.getByText('✅ Selesaikan Perjalanan').click();
  await answerAlert(page, 'Selesaikan Perjalanan', 'Ya, Selesai');
  await page.getByText('⭐ Beri Rating').waitFor(WAIT);
  assert.equal(rideOf(rideId).status, 'completed');

  await page.getByRole('button', { name: 'Bintang 5', exact: true }).click();
  await page.getByPlaceholder('Tulis komentar (opsional)...').fill('Mantap');
  await page.getByText('Kirim Rating', { exact: true }).click();
  await answerAlert(page, 'Terima Kasih!');
  await page.getByText('⭐ Anda sudah menilai perjalanan ini. Terima kasih!').waitFor(WAIT);
  const [rating] = stack.backend.db.select('ratings', undefined, (r) => r.ride_id === rideId);
  // A rating points at the driver's user account, while the ride's driver_id holds the id of the
  // drivers row, so the two must not be swapped.
  assert.equal(rating.rated_id, driver.user_id);
  assert.equal(rating.score, 5);

  // Without exact this would also match the button 'Kirim Tip Rp 5.000', which contains the same
  // amount.
  await page.getByText('Rp 5.000', { exact: true }).click();
  await page.getByText('Kirim Tip Rp 5.000', { exact: true }).click();
  await page.getByText('💚 Terima kasih! Tip sudah diteruskan ke driver.').waitFor(WAIT);
  assert.equal(rideOf(rideId).tip_amount, 5000);
  await shot(page, 'ride-completed');

  await page.getByText('▼ Minimize').click();
  await page.waitForURL((url) => routePath(url) === '/home', WAIT);

  // The ended ride is in the history tab.
  await page.getByText('Riwayat', { exact: true }).first().click();
  await page.waitForURL((url) => routePath(url) === '/history', WAIT);
  await page.getByText(/^Blok M Plaza, Jalan Bulungan/).first().waitFor(WAIT);
  await page.getByText(new RegExp(`🧑 ${DEMO_ACCOUNTS.driver.fullName}$`)).first().waitFor(WAIT);
  await shot(page, 'ride-history');
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('a passenger cancels a searching ride', async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: HERE });
  t.after(() => page.context().close());
  await signInPassenger(page);
  const rideId = await orderToBlokM(page);
  // the ride's map, set up while the new screen was still being laid out, measures again and draws
  await waitForTiledMap(page);
  await page.getByText('Batalkan Perjalanan', { exact: true }).click();
  await answerAlert(page, 'Batalkan Perjalanan', 'Ya, Batalkan');
  await page.waitForURL((url) => routePath(url) === '/home', WAIT);
  // The home tab's map has to be drawn again too, after the ride screen has closed.
  await waitForTiledMap(page);
  assert.equal(rideOf(rideId).status, 'cancelled');
  assert.equal(rideOf(rideId).cancelled_by, 'passenger');
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);
  // The home tab must also drop its card for the active ride, which may take a moment after the
  // cancellation.
  await page.getByText('Perjalanan Aktif', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('four trips from the history to a ride and back leave one tab navigator', async (t) => {
  const passengerId = String(stack.backend.auth.getUserByEmail(DEMO_ACCOUNTS.passenger.email)!.id);
  // Inserted as already completed, so the test gets a history entry without needing a driver or
  // the dispatcher.
  const [ride] = stack.backend.db.insert('rides', {
    passenger_id: passengerId,
    status: 'completed',
    vehicle_type: 'motorcycle',
    pickup_address: 'Stasiun Gambir',
    pickup_lat: -6.1766,
    pickup_lng: 106.8306,
    dropoff_address: 'Pasar Baru',
    dropoff_lat: -6.1622,
    dropoff_lng: 106.8345,
    distance_meters: 2100,
    total_fare: 9000,
    completed_at: new Date().toISOString(),
  });
  t.after(() => {
    stack.backend.db.delete('rides', (r) => r.id === ride.id);
  });
  const { page, errors } = await stack.newPage({ geolocation: HERE });
  t.after(() => page.context().close());
  await signInPassenger(page);
  // These counts include hidden elements on purpose: a second navigator stacked under the visible
  // one would still be in the document.
  const tabBars = () => page.locator('[role="tablist"]').count();
  const homeMaps = () => page.locator('iframe[title="Peta"]').count();
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);
  await page.locator('iframe[title="Peta"]').first().waitFor(WAIT);
  // Taken after the greeting and the first map are present; an earlier reading could record no
  // maps and make the later comparison fail.
  const oneHome = { bars: await tabBars(), maps: await homeMaps() };

  for (let trip = 0; trip < 4; trip++) {
    // Screens left underneath can hold hidden copies of the same text. first() alone might pick
    // one of those, and the click would wait for it until the timeout.
    await page.getByText('Riwayat', { exact: true }).filter({ visible: true }).first().click();
    await page.waitForURL((url) => routePath(url) === '/history', WAIT);
    await page.getByText('Stasiun Gambir', { exact: true }).filter({ visible: true }).first().click();
    await page.waitForURL((url) => routePath(url) === `/ride/${String(ride.id)}`, WAIT);
    await page.getByText('▼ Minimize').click();
    await page.waitForURL((url) => routePath(url) === '/home', WAIT);
    await page.getByText('Mau ke mana hari ini?').filter({ visible: true }).first().waitFor(WAIT);
    await page.locator('iframe[title="Peta"]').filter({ visible: true }).first().waitFor(WAIT);
  }
  // Equality shows that four rounds added nothing, but it would also accept two bars before and
  // two after; the next assertion fixes the starting number at one.
  assert.deepEqual({ bars: await tabBars(), maps: await homeMaps() }, oneHome);
  assert.equal(oneHome.bars, 1);
  assert.deepEqual(errors.map((e) => e.message), []);
});
