// The community map in the web build against the local backend: the demo passenger opens "/maps", sees
// the map with the demo places, sets a new place's point in the pin picker, attaches a picture and sends it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { answerAlert, pathOf, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// a one-pixel JPEG is enough for the upload
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

test('the passenger tags a new place with a map pin and a photo on "/maps"', { timeout: 180_000 }, async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: { latitude: -6.19, longitude: 106.82 } });
  t.after(() => page.context().close());
  page.setDefaultTimeout(WAIT.timeout);
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');

  await page.goto(`${stack.appUrl}/maps`);
  await page.getByText('Ruvon Maps', { exact: true }).waitFor();
  assert.equal(pathOf(page), '/maps');
  // the seeded places earned the passenger 400 credits
  await page.getByText('400', { exact: true }).waitFor();
  await page.getByText('📍 GPS terkunci', { exact: true }).waitFor();
  const map = page.frameLocator('iframe[title="Peta"]').first();
  await map.locator('.poi-dot').first().waitFor();
  await shot(page, 'maps-community');

  await page.getByPlaceholder(/^mis\. Warung/).fill('Warung Nasi Bu Sri');
  await page.getByRole('button', { name: '📌 Pilih di Peta', exact: true }).click();
  await page.getByText('Pilih Lokasi Tempat Baru', { exact: true }).waitFor();
  // the sheet opens on the fix; a search choice moves the map there
  await page.getByText('-6.19000, 106.82000', { exact: true }).waitFor();
  // the sheet's frame comes after the screen's own map
  const picker = page.frameLocator('iframe[title="Peta"] >> nth=1');
  await picker.locator('#centre-pin').waitFor();
  await page.getByPlaceholder('Cari alamat / nama tempat…').fill('Monas');
  // the stand-in geocoder answers from its Jakarta gazetteer
  await page.getByText(/^Monumen Nasional, Jalan Medan Merdeka Barat/).click();
  await page.getByText('-6.17540, 106.82720', { exact: true }).waitFor();
  // a redrawn layer fades its old labels out for a moment
  await picker.locator('.poi-label', { hasText: 'Warung Kopi Bu Sri' }).first().waitFor({ state: 'attached' });
  await shot(page, 'maps-picker');
  await page.getByRole('button', { name: '✓ Gunakan Titik Ini', exact: true }).click();
  await page.getByText('📌 Lokasi dari pin peta', { exact: true }).waitFor();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '🖼️ Galeri', exact: true }).click();
  await (await chooser).setFiles({ name: 'warung.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByRole('img', { name: 'Foto terlampir' }).waitFor();
  await page.getByRole('button', { name: 'Kirim Kontribusi', exact: true }).click();
  await answerAlert(page, 'Terima Kasih! 🎉');
  await page.getByText('Saya (5)', { exact: true }).waitFor();
  await page.getByText('Warung Nasi Bu Sri', { exact: true }).waitFor();
  await shot(page, 'maps-mine');

  const row = stack.backend.db.select('poi_reports', undefined, (r) => r.name === 'Warung Nasi Bu Sri')[0];
  assert.equal(row.kind, 'new_place');
  assert.equal(row.source, 'pin');
  assert.equal(row.status, 'pending');
  assert.ok(Math.abs(Number(row.lat) + 6.1754) < 1e-4 && Math.abs(Number(row.lng) - 106.8272) < 1e-4, `${row.lat}, ${row.lng}`);
  assert.match(String(row.photo_url), /\/poi-photos\/.+\.jpg$/);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('the passenger opens a place to correct and tries to redeem more credits than earned', { timeout: 180_000 }, async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: { latitude: -6.1765, longitude: 106.826 } });
  t.after(() => page.context().close());
  page.setDefaultTimeout(WAIT.timeout);
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
  await page.goto(`${stack.appUrl}/maps`);

  await page.getByRole('tab', { name: 'Koreksi +25' }).click();
  const row = page.getByText('🍜 Warung / Makan · Warung Kopi Bu Sri', { exact: true });
  await row.click();
  await page.getByText('Mengoreksi:', { exact: true }).waitFor();
  await shot(page, 'maps-correction');

  await page.getByRole('button', { name: 'Tukar Kredit', exact: true }).click();
  await page.getByText('Saldo: 400 kredit · minimal 1.000 · kelipatan 500', { exact: true }).waitFor();
  // the sheet slides in
  await page.waitForTimeout(800);
  await shot(page, 'maps-redeem');
  await page.getByRole('button', { name: 'Tukar Sekarang', exact: true }).click();
  await answerAlert(page, 'Gagal Tukar');
  assert.equal(stack.backend.db.select('poi_redemptions').length, 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
