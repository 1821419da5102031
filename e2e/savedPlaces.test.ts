/*
 * Follows one saved place from the empty list through the form to the stored row and back to the
 * empty list. The single test signs in as the demo passenger and checks the screen first and the
 * database second at each stage. It relies on the passenger starting with no saved places.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { alertDialog, answerAlert, pathOf, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the passenger saves an address found by the geocoder as "Kantor" and deletes it again', async (t) => {
  // No geolocation is passed here; the coordinates checked later come from the chosen suggestion.
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');

  await page.goto(`${stack.appUrl}/settings/saved-places`);
  await page.getByText('Belum ada tempat tersimpan', { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/settings/saved-places');
  await shot(page, 'saved-places-empty');

  await page.getByRole('button', { name: '+ Tambah Tempat', exact: true }).click();
  await page.getByRole('button', { name: '🏢 Kantor', exact: true }).click();
  await page.getByPlaceholder('Nama tempat (contoh: Rumah Kakek)').fill('Kantor Pusat');
  await page.getByPlaceholder('Cari alamat...').fill('Monas');
  // The stand-in geocoder answers from its Jakarta gazetteer.
  const suggestion = page.getByText(/^Monumen Nasional, Jalan Medan Merdeka Barat/);
  await suggestion.waitFor(WAIT);
  await shot(page, 'saved-places-suggestions');
  await suggestion.click();
  await page.getByRole('button', { name: 'Simpan', exact: true }).click();

  // The name in the list and the returned add button show that saving has finished, so the row can
  // be read next.
  await page.getByText('Kantor Pusat', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: '+ Tambah Tempat', exact: true }).waitFor(WAIT);
  const [row] = stack.backend.db.select('saved_places');
  // The label comes from the "🏢 Kantor" button and not from the typed name "Kantor Pusat", which
  // is free text.
  assert.equal(row.label, 'work');
  assert.equal(row.lat, -6.1754);
  assert.equal(row.lng, 106.8272);
  await shot(page, 'saved-places-saved');

  // The button's name includes the place's name, which ties the click to this entry. The
  // confirmation then has its own "Hapus" button.
  await page.getByRole('button', { name: 'Hapus Kantor Pusat', exact: true }).click();
  await answerAlert(page, 'Hapus Tempat', 'Hapus');
  await page.getByText('Belum ada tempat tersimpan', { exact: true }).waitFor(WAIT);
  assert.equal(stack.backend.db.select('saved_places').length, 0);
  // count() does not wait, so it is asked only after the empty list has appeared.
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
