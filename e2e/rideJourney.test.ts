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
  dispatcher?.stop();
  await stack?.close();
});

// Near the Monas pick-up of the journeys.
const HERE = { latitude: -6.1754, longitude: 106.8272 };

const demoDriver = () => stack.backend.db.select('drivers', undefined, (d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)[0];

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
  for (let i = 0; i < 150 && (await pickup.inputValue()) !== '📍 Lokasi Saya'; i++) await page.waitForTimeout(200);
  assert.equal(await pickup.inputValue(), '📍 Lokasi Saya');
  await page.getByPlaceholder('Mau ke mana?').fill('Blok M');
  const suggestion = page.getByText(/^Blok M Plaza, Jalan Bulungan/);
  await suggestion.waitFor(WAIT);
  await suggestion.click();
  const order = page.getByText(/^Pesan Ruvon · Rp /);
  await order.waitFor(WAIT);
  await order.click();
  await page.waitForURL((url) => routePath(url).startsWith('/ride/'), WAIT);
  return pathOf(page).slice('/ride/'.length);
}

test('order, follow the driver, end the trip, rate and tip', async (t) => {
  const driver = demoDriver();
  stack.backend.db.update('drivers', (d) => d.id === driver.id, { is_online: true, is_available: true });
  const near = 'SRID=4326;POINT(106.8300 -6.1800)';
  const moved = stack.backend.db.update('driver_locations', (l) => l.driver_id === driver.id, { location: near });
  if (moved.length === 0) stack.backend.db.insert('driver_locations', { driver_id: driver.id, location: near });
  t.after(() => {
    stack.backend.db.update('drivers', (d) => d.id === driver.id, { is_online: false, is_available: false });
  });

  const { page, errors } = await stack.newPage({ geolocation: HERE });
  t.after(() => page.context().close());
  await signInPassenger(page);
  await page.getByText('1 driver', { exact: true }).waitFor(WAIT);
  await shot(page, 'ride-home');

  const rideId = await orderToBlokM(page);
  await page.getByText('🚗 Driver Anda').waitFor({ state: 'detached', ...WAIT });
  await shot(page, 'ride-searching');

  // The dispatcher offers the ride to the demo driver, who takes it through the backend.
  const asDriver = createClient(stack.backend.url, stack.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signIn = await asDriver.auth.signInWithPassword({ email: DEMO_ACCOUNTS.driver.email, password: DEMO_PASSWORD });
  assert.equal(signIn.error, null);
  for (let i = 0; i < 100 && rideOf(rideId).driver_id !== driver.id; i++) await page.waitForTimeout(100);
  assert.equal(rideOf(rideId).driver_id, driver.id);

  const move = async (status: string, stamp: Record<string, string> = {}) => {
    const { data, error } = await asDriver.from('rides').update({ status, ...stamp }).eq('id', rideId).select('id');
    assert.equal(error, null);
    assert.equal(data?.length, 1);
  };
  await move('accepted', { accepted_at: new Date().toISOString() });
  await page.getByText('Driver menerima pesanan — menuju lokasi Anda').waitFor(WAIT);
  await page.getByText('🚗 Driver Anda').waitFor(WAIT);
  await page.getByText(/ke titik jemput$/).waitFor(WAIT);
  await shot(page, 'ride-accepted');

  await move('driver_arrived');
  await page.getByText('Driver tiba di titik penjemputan').waitFor(WAIT);
  await move('started', { started_at: new Date().toISOString() });
  await page.getByText('Perjalanan dimulai — selamat jalan!').waitFor(WAIT);
  await shot(page, 'ride-started');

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
  assert.equal(rating.rated_id, driver.user_id);
  assert.equal(rating.score, 5);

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
  await page.getByText('Batalkan Perjalanan', { exact: true }).click();
  await answerAlert(page, 'Batalkan Perjalanan', 'Ya, Batalkan');
  await page.waitForURL((url) => routePath(url) === '/home', WAIT);
  assert.equal(rideOf(rideId).status, 'cancelled');
  assert.equal(rideOf(rideId).cancelled_by, 'passenger');
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);
  await page.getByText('Perjalanan Aktif', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(errors.map((e) => e.message), []);
});
