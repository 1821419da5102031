/*
 * Runs two browser tests as the demo passenger: one sends an SOS alarm, the other requests an
 * escort and cancels it. One stack, started before the first test and closed after the last,
 * serves both, so they also share its database. Each test opens its own page at a fixed position,
 * signs in, works through the screen, and then compares what the screen says with the rows the
 * backend holds. The tests read different tables, so neither needs the other to have run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { alertDialog, answerAlert, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack rejects, stack is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await stack?.close();
});

/**
 * The longitude has six decimals on purpose of the checks below: the stored alarm must equal it
 * exactly, while the screen shows five decimals, so 106.816666 appears as 106.81667.
 */
const HERE = { latitude: -6.2, longitude: 106.816666 };

async function signInPassenger(page: Page): Promise<void> {
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
}


test('SOS with no contacts: the alarm is sent with the position and the notice points to the Ruvon team', async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: HERE });
  // Registered right after the page is opened, so the browser context is closed even when a later
  // step throws.
  t.after(() => page.context().close());
  await signInPassenger(page);

  await page.goto(`${stack.appUrl}/emergency`);
  await page.getByText('Keamanan & SOS', { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/emergency');
  await page.getByText('Belum ada kontak darurat. Tambahkan minimal 1 kontak.', { exact: true }).waitFor(WAIT);
  await page.getByText('📤 Bagikan Lokasi Saya', { exact: true }).waitFor(WAIT);
  await shot(page, 'emergency-empty');

  // The exact name matters, because role names otherwise match by substring and "SOS" would also
  // fit the confirm button "🚨 Kirim SOS".
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await answerAlert(page, 'Kirim Sinyal SOS?', '🚨 Kirim SOS');
  // The notice is left open while its text is read and the screen behind it is checked; it is
  // answered only at the end.
  const notice = alertDialog(page, 'SOS Terkirim');
  await notice.waitFor(WAIT);
  const text = await notice.innerText();
  // With no contact saved, the text must name the Ruvon team and ask for a contact, and it must
  // not claim that anybody has already been told.
  assert.match(text, /tim Ruvon/);
  assert.match(text, /tambahkan minimal 1 kontak/);
  assert.doesNotMatch(text, /sudah diberi tahu/);
  await page.getByText('Sinyal SOS Aktif', { exact: true }).waitFor(WAIT);
  await shot(page, 'emergency-sos-sent');
  await answerAlert(page, 'SOS Terkirim');

  // The select has no filter, so this counts the whole table: a single confirmation must leave
  // exactly one alarm. No ride was booked, hence the null ride_id.
  const alarms = stack.backend.db.select('sos_alerts');
  assert.equal(alarms.length, 1);
  assert.equal(alarms[0].status, 'pending');
  assert.equal(alarms[0].ride_id, null);
  assert.equal(alarms[0].lat, HERE.latitude);
  assert.equal(alarms[0].lng, HERE.longitude);
  await page.getByText('-6.20000, 106.81667', { exact: true }).waitFor(WAIT);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('Ruvon Buddy: the passenger prices an escort, asks for it with the price held, and cancels it', async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: HERE });
  t.after(() => page.context().close());
  await signInPassenger(page);

  await page.goto(`${stack.appUrl}/kawal`);
  await page.getByText('Jumlah Buddy', { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/kawal');
  // The value of an input is not part of the page's text, so getByText cannot see it and the
  // inputs are polled directly. The undefined fills the argument slot, since the options come
  // third.
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('input')).some((i) => (i as HTMLInputElement).value === '📍 Lokasi Saya'),
    undefined,
    WAIT,
  );
  await page.getByPlaceholder('Tujuan pendampingan').fill('Monas');
  const suggestion = page.getByText(/^Monumen Nasional, Jalan Medan Merdeka Barat/);
  await suggestion.waitFor(WAIT);
  await suggestion.click();
  await page.getByRole('button', { name: '2 Buddy', exact: true }).click();
  await page.getByText('Harga per buddy', { exact: true }).waitFor(WAIT);
  await page.getByText('Total (2 buddy)', { exact: true }).waitFor(WAIT);
  await shot(page, 'kawal-request');

  // Taken before the request, as plain numbers, so the later hold cannot change the snapshot. It
  // covers every wallet because the passenger's id is only learnt from the request row further
  // down.
  const balances = new Map(stack.backend.db.select('wallets').map((w) => [w.user_id, Number(w.balance)]));
  // The label ends in the price, so only its fixed beginning is matched.
  await page.getByRole('button', { name: /^Minta Ruvon Buddy · Rp / }).click();
  await page.getByText('Mencari buddy...', { exact: true }).waitFor(WAIT);
  await page.getByText('Belum ada buddy yang bergabung...', { exact: true }).waitFor(WAIT);
  await page.getByText('Pembayaran ditahan (escrow)', { exact: true }).waitFor(WAIT);
  await shot(page, 'kawal-searching');
  // Read only after the screen has shown the search and the held payment, so the row exists by
  // now.
  const [req] = stack.backend.db.select('kawal_requests');
  assert.equal(req.status, 'searching');
  assert.equal(req.driver_count, 2);
  // the device position goes out as its address, looked up while the destination was searched
  assert.match(String(req.pickup_address), /^Jalan M\.H\. Thamrin, /);
  assert.equal(req.payment_status, 'held');
  // Queries the table again on each call, so the same helper gives the balance after the hold and
  // after the refund.
  const wallet = (id: unknown) => Number(stack.backend.db.select('wallets', undefined, (w) => w.user_id === id)[0].balance);
  const start = balances.get(req.passenger_id)!;
  // The hold takes the price out of the balance at once. With a start of 500 and a price of 120,
  // this expects 380, and 500 again after the cancellation.
  assert.equal(wallet(req.passenger_id), start - Number(req.total_price));

  await page.getByRole('button', { name: 'Batalkan', exact: true }).click();
  await answerAlert(page, 'Batalkan Ruvon Buddy', 'Ya, Batalkan');
  await page.getByText('Ruvon Buddy Selesai', { exact: true }).waitFor(WAIT);
  // The refund has to show on screen before the wallet is read, or the balance could still be the
  // reduced one.
  await page.getByText('Pembayaran di-refund', { exact: true }).waitFor(WAIT);
  assert.equal(wallet(req.passenger_id), start);
  await shot(page, 'kawal-cancelled');
  await page.getByRole('button', { name: 'Kembali ke Beranda', exact: true }).click();
  await page.waitForURL((url) => routePath(url) === '/home', WAIT);
  assert.deepEqual(errors.map((e) => e.message), []);
});
