/*
 * Drives the notification inbox and the assistant chat in a real browser, checking what the screen
 * shows and then what was stored. Both tests share one stack, so a change to backend rows outlasts
 * the test that made it, while each page gets a browser context of its own with separate storage.
 * Uncaught page errors gather in an array that is compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { markOnboarded, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';
import type { Page } from 'playwright-core';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack rejected, the variable is still unset; the optional call keeps this hook from
  // adding a second error.
  await stack?.close();
});

async function signInPassenger(page: Page): Promise<void> {
  // Groups are stripped before the comparison, so "/(tabs)/home" also counts as "/home".
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
}

test('the passenger reads the inbox, filters it and opens a notification; the settings show push as unavailable', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInPassenger(page);

  await page.goto(`${stack.appUrl}/notifications`);
  await page.getByText('Diskon 10% Akhir Pekan', { exact: true }).waitFor(WAIT);
  for (const text of ['Saldo Masuk', 'Jadwal Antar Jemput', 'Selamat Datang di Ruvon']) await page.getByText(text, { exact: true }).waitFor(WAIT);
  await shot(page, 'inbox-all');

  await page.getByRole('button', { name: 'Private', exact: true }).click();
  // Waiting for this row to go shows the filter took hold; the row checked next was on screen
  // beforehand and would pass too early.
  await page.getByText('Saldo Masuk', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await page.getByText('Jadwal Antar Jemput', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Semua', exact: true }).click();

  await page.getByText('Saldo Masuk', { exact: true }).click();
  await page.waitForURL((url) => routePath(url) === '/wallet', WAIT);
  // Read straight from the backend's table with no retry, so the read mark must be stored by the
  // time the wallet route shows.
  const row = stack.backend.db.select('notifications', undefined, (r) => r.title === 'Saldo Masuk')[0];
  assert.equal(row.is_read, true);

  await page.goto(`${stack.appUrl}/settings/notifications`);
  await page.getByText('Push ke HP vs dalam aplikasi', { exact: true }).waitFor(WAIT);
  await page.getByText('HP belum terdaftar untuk push', { exact: true }).waitFor(WAIT);
  await page.getByText('Gagal mengambil token push: Notifikasi push tidak tersedia di browser.', { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/settings/notifications');
  await shot(page, 'notification-settings');
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('a visitor asks the assistant a suggested question and rates the answer', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  // Must come before goto, as an init script only affects documents loaded after it is added.
  await markOnboarded(page);
  await page.goto(`${stack.appUrl}/ai`);
  await page.getByText('Mode Calon Penumpang', { exact: true }).waitFor(WAIT);
  await shot(page, 'ai-intro');

  await page.getByRole('button', { name: 'Cara daftarnya gimana?', exact: true }).click();
  await page.getByText('Ruvon CS sedang mengetik…', { exact: true }).waitFor(WAIT);
  await page.getByText(/Daftar cukup dengan nama/).waitFor(WAIT);
  await page.getByRole('button', { name: 'Membantu', exact: true }).click();
  await page.getByText('Terima kasih!', { exact: true }).waitFor(WAIT);
  await shot(page, 'ai-answer');
  const guest = await page.evaluate(() => window.localStorage.getItem('ruvon-ai-guest-id'));
  // For example, "g-17-a4z" matches and "g-17-A4" does not.
  assert.match(guest ?? '', /^g-\d+-[0-9a-z]+$/);
  assert.deepEqual(errors.map((e) => e.message), []);
});
