/*
 * Plays a driver's shift in one long browser test: going online, taking a ride to its end and
 * letting a second offer lapse. The test stands in for dispatch and for the passenger by writing
 * rides into the backend's tables, and the app has to notice those changes. In the other
 * direction, it taps the driver's buttons and checks the rows that result. The steps build on each
 * other: the position uploaded after going online is the baseline for the later one, and the first
 * ride must be completed before the second is offered.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { RIDE_REFUSALS } from '../local-backend/schema/rides';
import type { Page } from 'playwright-core';
import { alertDialog, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const MONAS = { latitude: -6.1754, longitude: 106.8272 };

/** A full-width step button holds its label: none squashed to its padding with the text hanging out. */
async function assertHoldsLabel(page: Page, name: string): Promise<void> {
  // Only the vertical extent is compared. With a button from 100 to 148, a label at 110 that is 20
  // high fits, while one at 140 would end at 160 and fail.
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor(WAIT);
  const outer = (await button.boundingBox())!;
  const label = (await button.getByText(name, { exact: true }).boundingBox())!;
  assert.ok(
    label.height > 0 && label.y >= outer.y && label.y + label.height <= outer.y + outer.height,
    `"${name}": label ${label.y}+${label.height} outside button ${outer.y}+${outer.height}`,
  );
}

test('a driver goes online, takes an offer through arrival and start while the position is uploaded, sees it end, and lets a second offer run out', async (t) => {
  const { db } = stack.backend;
  const passengerId = String(stack.backend.auth.getUserByEmail(DEMO_ACCOUNTS.passenger.email)!.id);
  const driverUserId = String(stack.backend.auth.getUserByEmail(DEMO_ACCOUNTS.driver.email)!.id);
  const driverId = String(db.select('drivers', undefined, (r) => r.user_id === driverUserId)[0].id);
  // Reads the table anew on each call, and gives undefined until the first position has been
  // uploaded.
  const location = () => db.select('driver_locations', undefined, (r) => r.driver_id === driverId)[0];
  // The test plays the backend's dispatch: a ride is offered by naming the driver.
  const offerRide = (createdAgoMs: number) =>
    db.insert('rides', {
      passenger_id: passengerId,
      driver_id: driverId,
      status: 'searching',
      vehicle_type: 'motorcycle',
      pickup_address: 'Monas, Jakarta Pusat',
      pickup_lat: MONAS.latitude + 0.004,
      pickup_lng: MONAS.longitude,
      dropoff_address: 'Blok M, Jakarta Selatan',
      dropoff_lat: -6.2443,
      dropoff_lng: 106.7993,
      distance_meters: 8600,
      total_fare: 27500,
      created_at: new Date(Date.now() - createdAgoMs).toISOString(),
    })[0];
  // Registered early so that the driver is taken offline again even when a later step fails.
  t.after(() => {
    db.update('drivers', (r) => r.id === driverId, { is_online: false, is_available: false });
  });

  const { page, errors } = await stack.newPage({ geolocation: MONAS });
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.driver.email, (route) => route === '/driver');
  await page.getByText('⚪ Offline', { exact: true }).waitFor(WAIT);
  for (const tab of ['Beranda', 'Notifikasi', 'Dompet', 'Profil']) await page.getByText(tab, { exact: true }).first().waitFor(WAIT);
  await shot(page, 'driver-home-offline');

  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByText('🟢 Online — Menerima pesanan', { exact: true }).waitFor(WAIT);
  const deadline = Date.now() + 30_000;
  // The screen has no text to wait for here, so the table is polled every 200 ms for up to 30
  // seconds; the assertion after it turns a timeout into a clear message.
  while (!location() && Date.now() < deadline) await page.waitForTimeout(200);
  assert.ok(location(), 'the position is uploaded once online');
  assert.equal(db.select('drivers', undefined, (r) => r.id === driverId)[0].is_online, true);

  // An age of 0 gives the driver the full countdown to answer in.
  const first = offerRide(0);
  await page.getByText('📥 Pesanan Masuk!', { exact: true }).waitFor(WAIT);
  await page.getByText('Dari: Sari Penumpang', { exact: true }).waitFor(WAIT);
  // The figures come from the inserted row: 8600 metres read as 8.6 km, and 27500 as Rp 27.500.
  await page.getByText('8.6 km • Rp 27.500', { exact: true }).waitFor(WAIT);
  await page.getByText('detik', { exact: true }).waitFor(WAIT);
  // The order watcher announces the same offer over every screen; the driver answers it on the home.
  await page.getByText('PESANAN BARU MASUK!', { exact: true }).waitFor(WAIT);
  // Putting the pop-up off must not refuse the ride: the card on the home has to stay, since its
  // button accepts the offer below.
  await page.getByText('Nanti saja', { exact: true }).click();
  await page.getByText('PESANAN BARU MASUK!', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await shot(page, 'driver-home-offer');
  await page.getByRole('button', { name: 'Terima', exact: true }).click();
  await page.getByText('Menuju Penumpang', { exact: true }).waitFor(WAIT);
  // The drop-off address is held back until the trip has started; the same address is expected on
  // the screen further down.
  await page.getByText('🔒 Terlihat setelah penumpang naik', { exact: true }).waitFor(WAIT);
  assert.equal(db.select('rides', undefined, (r) => r.id === first.id)[0].status, 'accepted');

  // Taken before the phone moves, so that a later time can only come from a new upload.
  const before = String(location().updated_at);
  // Moves 0.002 degrees north, half of the way to the pickup, which lies 0.004 degrees north of
  // the start.
  await page.context().setGeolocation({ latitude: MONAS.latitude + 0.002, longitude: MONAS.longitude });
  await assertHoldsLabel(page, 'Saya Sudah Tiba');
  await page.getByRole('button', { name: 'Saya Sudah Tiba', exact: true }).click();
  await page.getByText('Driver Tiba', { exact: true }).waitFor(WAIT);
  await assertHoldsLabel(page, 'Mulai Perjalanan');
  await page.getByRole('button', { name: 'Mulai Perjalanan', exact: true }).click();
  await page.getByText('Dalam Perjalanan', { exact: true }).waitFor(WAIT);
  await page.getByText('⏳ Menunggu penumpang konfirmasi selesai', { exact: true }).waitFor(WAIT);
  await page.getByText('Blok M, Jakarta Selatan', { exact: true }).waitFor(WAIT);
  assert.equal(db.select('rides', undefined, (r) => r.id === first.id)[0].status, 'started');
  const moved = Date.now() + 30_000;
  while (String(location().updated_at) === before && Date.now() < moved) await page.waitForTimeout(200);
  assert.notEqual(String(location().updated_at), before, 'a new position is uploaded during the ride');
  await shot(page, 'driver-home-started');

  // The passenger ends the trip.
  db.update('rides', (r) => r.id === first.id, { status: 'completed', completed_at: new Date().toISOString() });
  await page.getByText('Perjalanan', { exact: true }).waitFor(WAIT);
  // The chat button goes away with the finished ride. The wait above comes first because the count
  // does not retry.
  assert.equal(await page.getByRole('button', { name: '💬 Chat', exact: true }).count(), 0);
  await page.getByText('Riwayat Perjalanan', { exact: true }).waitFor(WAIT);

  // A second offer, 25 s old when offered, is given back by itself at zero.
  const second = offerRide(25_000);
  await page.getByText('📥 Pesanan Masuk!', { exact: true }).waitFor(WAIT);
  // Nobody taps anything here: the refusal has to be written by the app itself once the time is
  // up.
  const refused = Date.now() + 30_000;
  while (!db.select(RIDE_REFUSALS, undefined, (r) => r.ride_id === second.id && r.driver_id === driverId).length && Date.now() < refused) {
    await page.waitForTimeout(200);
  }
  // Exactly one row, so a countdown that refused the same offer twice would fail too.
  assert.equal(db.select(RIDE_REFUSALS, undefined, (r) => r.ride_id === second.id && r.driver_id === driverId).length, 1);
  await page.getByText('📥 Pesanan Masuk!', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await shot(page, 'driver-home-refused');
  // An offer that runs out should pass quietly, without an alert for the driver to close.
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
