// Driver mode in the browser: a membership bought from the wallet, and an offer that reaches the driver
// on any screen through the order watcher's pop-up.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { DEMO_DRIVER_WALLET } from '../local-backend/seed/driver';
import { alertDialog, answerAlert, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

/**
 * One stack serves the tests in order, so they see each other's rows: the ride accepted in the
 * second is still there when the third begins, which is why that one clears the driver's rides
 * first.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Signs the demo driver in and opens the membership screen. */
async function openMembership(t: { after(fn: () => unknown): void }): Promise<{ page: Page; errors: Error[] }> {
  const { page, errors } = await stack.newPage();
  // Registered before the sign-in, so a failed sign-in still leaves no open context behind.
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.driver.email, (route) => route !== '/login');
  await page.goto(`${stack.appUrl}/membership`);
  await page.getByText('Pilih Paket').waitFor(WAIT);
  return { page, errors };
}

test('the demo driver buys "Hemat 30" from the wallet and sees it running', async (t) => {
  const { page, errors } = await openMembership(t);
  await page.getByText('HEMAT 30%').waitFor(WAIT);
  await shot(page, 'membership-plans');

  // Each plan has a "Beli" button of its own, so the card is picked by its text first and the
  // button is then looked up inside it.
  const plan = page.getByTestId(/^plan-/).filter({ hasText: 'Hemat 30' });
  await plan.getByRole('button', { name: 'Beli' }).click();
  const confirm = alertDialog(page, 'Beli Hemat 30?');
  await confirm.waitFor(WAIT);
  // The price is checked before agreeing, and the same 150,000 must be missing from the wallet at
  // the end.
  assert.match(await confirm.innerText(), /Harga: Rp 150\.000/);
  await confirm.getByRole('button', { name: 'Ya, Beli', exact: true }).click();
  await answerAlert(page, 'Berhasil');

  await page.getByText('Kuota: 0/30 order').waitFor(WAIT);
  await page.getByText('Riwayat').waitFor(WAIT);
  await shot(page, 'membership-bought');
  const driver = stack.backend.db.select('drivers').find((d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)!;
  // The wallet belongs to the user, not to the `drivers` row, so it is found through `user_id`.
  const wallet = stack.backend.db.select('wallets').find((w) => w.user_id === driver.user_id)!;
  assert.equal(Number(wallet.balance), DEMO_DRIVER_WALLET - 150_000);
  assert.deepEqual(errors, []);
});

/** A ride of the demo passenger's, given to the demo driver in `status`. */
function demoRide(status: string, pickup: string) {
  const { db } = stack.backend;
  const driver = db.select('drivers').find((d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)!;
  const passenger = stack.backend.auth.getUserByEmail(DEMO_ACCOUNTS.passenger.email)!;
  // The driver is named in either case, and the status decides what the app makes of it:
  // `searching` is an offer still to be answered, `accepted` a ride already assigned. Insert
  // returns a list, hence the first element.
  return db.insert('rides', {
    passenger_id: passenger.id,
    driver_id: driver.id,
    status,
    vehicle_type: 'motorcycle',
    pickup_address: pickup,
    pickup_lat: -6.1767,
    pickup_lng: 106.8306,
    dropoff_address: 'Bundaran HI',
    dropoff_lat: -6.1949,
    dropoff_lng: 106.8231,
    distance_meters: 2600,
    total_fare: 14500,
    payment_method: 'cash',
  })[0];
}

test('a ride offered to the demo driver pops up over the membership screen and is accepted from there', async (t) => {
  const { db } = stack.backend;
  // The membership screen is opened before the ride exists, so the pop-up has to reach a driver
  // who is not on the home.
  const { page, errors } = await openMembership(t);

  // The backend offers a ride to the driver; the feed or the 10 s poll brings it.
  const ride = demoRide('searching', 'Stasiun Gambir');
  await page.getByText('PESANAN BARU MASUK!').waitFor(WAIT);
  await page.getByText('📍 Stasiun Gambir').waitFor(WAIT);
  await page.getByText('Rp 14.500').waitFor(WAIT);
  // Let the fade-in finish before the picture.
  await page.waitForTimeout(800);
  await shot(page, 'driver-order-popup');

  await page.getByRole('button', { name: 'TERIMA ORDER', exact: true }).click();
  await page.getByText('PESANAN BARU MASUK!').waitFor({ state: 'detached', ...WAIT });
  const stored = db.select('rides').find((r) => r.id === ride.id)!;
  assert.equal(stored.status, 'accepted');
  // Read once without waiting, so the app must already be on the driver's home by the time the
  // pop-up has gone.
  assert.equal(routePath(page.url()), '/driver');
  assert.deepEqual(errors, []);
});

test('a ride assigned while the driver chats opens the one driver home underneath, which hears the next offer', async (t) => {
  const { db } = stack.backend;
  const driver = db.select('drivers').find((d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)!;
  // Ends what the test before left open; otherwise the home would start with that ride as well as
  // the one inserted below.
  db.update('rides', (r) => r.driver_id === driver.id && ['searching', 'accepted'].includes(String(r.status)), { status: 'completed' });
  // The driver is put online in the table before signing in, so the switch on the home need not be
  // touched.
  db.update('drivers', (r) => r.id === driver.id, { is_online: true, is_available: true });
  t.after(() => {
    db.update('drivers', (r) => r.id === driver.id, { is_online: false, is_available: false });
  });
  // Inserted before the sign-in, so the home finds the ride when it first loads and offers its
  // chat button.
  demoRide('accepted', 'Stasiun Gambir');

  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.driver.email, (route) => route === '/driver');
  await page.getByText('Menuju Penumpang', { exact: true }).waitFor(WAIT);
  // The chat opens on top of the home, which stays in the stack; the count further down depends on
  // that.
  await page.getByRole('button', { name: '💬 Chat', exact: true }).click();
  await page.waitForURL((url) => routePath(url).startsWith('/chat/'), WAIT);

  // The backend assigns a second ride outright; its pop-up's "BUKA ORDER" goes back to the home.
  demoRide('accepted', 'Pasar Baru');
  await page.getByText('PESANAN OTOMATIS DITERIMA!', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'BUKA ORDER', exact: true }).click();
  await page.waitForURL((url) => routePath(url) === '/driver', WAIT);
  // The home on screen has loaded; hidden screens of the stack count too.
  await page.getByText('Ringkasan Pendapatan', { exact: true }).filter({ visible: true }).waitFor(WAIT);
  // If the pop-up had opened a second home instead of returning to the first, the hidden one would
  // be counted too and the result would be 2.
  assert.equal(await page.getByText('Ringkasan Pendapatan', { exact: true }).count(), 1);

  // Offered only after the return, so the home that lay under the chat must still be listening,
  // even with the assigned rides not yet finished.
  demoRide('searching', 'Monas');
  await page.getByText('📥 Pesanan Masuk!', { exact: true }).waitFor(WAIT);
  assert.deepEqual(errors, []);
});
