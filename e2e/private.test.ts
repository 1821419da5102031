/*
 * Walks the demo passenger through the private subscription screens in a real browser, against a
 * stack that is started once and closed at the end. An existing subscription must be listed first,
 * then its data fills a new application, which is sent and must show up as pending. The order
 * matters: the closing count of two cards adds the application just sent to the one that was there
 * at the start.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { alertDialog, answerAlert, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack rejects, stack is still undefined here; the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await stack?.close();
});

test('the demo passenger sees their school run, applies for a daily plan from the earlier data and finds it pending', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');

  await page.goto(`${stack.appUrl}/private`);
  await page.getByText('Ruvon Private', { exact: true }).waitFor(WAIT);
  await page.getByText('Alya Putri', { exact: true }).waitFor(WAIT);
  await page.getByText('Aktif', { exact: true }).waitFor(WAIT);
  await page.getByText('Rp 350.000/bln', { exact: true }).waitFor(WAIT);
  await page.getByText('📅 Sen, Sel, Rab, Kam, Jum', { exact: true }).waitFor(WAIT);
  await shot(page, 'private-home');

  await page.getByText('+ Mulai Langganan', { exact: true }).click();
  await page.waitForURL((url) => routePath(url) === '/private/subscribe', WAIT);
  await page.getByText('Pilih Paket', { exact: true }).waitFor(WAIT);
  await page.getByText('Gunakan Data Sebelumnya', { exact: true }).waitFor(WAIT);
  await page.getByText('SD Nusantara 3', { exact: true }).first().click();
  await answerAlert(page, 'Data Terisi');
  // The earlier application chose its own plan; this one is a daily order.
  await page.getByText('Paket Harian', { exact: true }).click();
  await page.getByText(/harga per order \(jemput \+ pulang\): Rp 30\.000 \(harga dasar paket\)/).waitFor(WAIT);
  await shot(page, 'private-subscribe-filled');
  await page.getByText('Mulai Berlangganan', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'private-subscribe-calendar');
  await page.getByText('Kirim Pengajuan', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'private-subscribe-bottom');

  await page.getByText('Kirim Pengajuan', { exact: true }).click();
  const thanks = alertDialog(page, 'Terima Kasih!');
  await thanks.waitFor(WAIT);
  assert.match(await thanks.innerText(), /Pengajuan langganan terkirim \(mulai /);
  await shot(page, 'private-subscribe-sent');
  await answerAlert(page, 'Terima Kasih!');
  // Hex digits and hyphens, 36 in all, is the shape of a UUID. '/private/subscribe' cannot match
  // it, so the wait does not end on the form.
  await page.waitForURL((url) => /^\/private\/[0-9a-f-]{36}$/.test(routePath(url)), WAIT);
  assert.match(pathOf(page), /^\/private\/[0-9a-f-]{36}$/);

  await page.goto(`${stack.appUrl}/private`);
  await page.getByText('Menunggu Konfirmasi', { exact: true }).waitFor(WAIT);
  // count() does not wait, so the pending label above has to be there first. Two cards carry this
  // name because the new application reused the earlier child's data.
  assert.equal(await page.getByText('Alya Putri', { exact: true }).count(), 2);
  await shot(page, 'private-home-pending');
  assert.deepEqual(errors.map((e) => e.message), []);
});
