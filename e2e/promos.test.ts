/*
 * Opens the voucher screen as the demo passenger and checks what its filters show. The unfiltered
 * list comes first, then the expired codes, then the active ones, with HEMAT10 and RUVON5K
 * standing for active codes and AKHIRTAHUN for an expired one. Nothing is written, so the test
 * leaves the shared stack's promos as they were.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { alertDialog, pathOf, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the passenger opens "Promo & Voucher", filters it and offers an active code to share', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');

  await page.goto(`${stack.appUrl}/promos`);
  await page.getByText('Promo & Voucher', { exact: true }).waitFor(WAIT);
  await page.getByText('HEMAT10', { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/promos');
  for (const text of ['Diskon 10%', 'RUVON5K', 'TRIPPERTAMA', 'AKHIRTAHUN']) await page.getByText(text, { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('📋 Salin / Bagikan', { exact: true }).count(), 4);
  await shot(page, 'promos-all');

  await page.getByRole('button', { name: 'Berakhir', exact: true }).click();
  // Waiting for HEMAT10 to go proves the filter took effect; AKHIRTAHUN was already on the
  // unfiltered list, so its presence alone would prove nothing.
  await page.getByText('HEMAT10', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await page.getByText('AKHIRTAHUN', { exact: true }).waitFor(WAIT);
  await shot(page, 'promos-expired');

  await page.getByRole('button', { name: 'Aktif', exact: true }).click();
  await page.getByText('RUVON5K', { exact: true }).waitFor(WAIT);
  // count() answers at once, hence the wait for RUVON5K before it.
  assert.equal(await page.getByText('AKHIRTAHUN', { exact: true }).count(), 0);
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
