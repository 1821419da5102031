/*
 * Drives the passenger's account screens in a real browser: the wallet, the settings with profile
 * editing and help, and the phone check over WhatsApp. The tests share one stack, started before
 * the first and closed after the last, so rows written by one are there for the next. Each signs
 * in on a new page, acts through the labels a user sees, and reads the backend's tables or sent
 * codes directly for what the screen can't show. At the end each requires that its page collected
 * no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { lastWaOtpCode } from '../local-backend/schema/signin';
import { DEMO_WALLET_BALANCE } from '../local-backend/seed/account';
import { alertDialog, answerAlert, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If the stack failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding an error of its own.
  await stack?.close();
});

// A 1×1 PNG: the browser's picker reads real pictures only.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The id-ID format groups thousands with dots, so 50000 becomes "Rp 50.000", the text the app's
 * buttons and balance are matched by.
 */
const rupiah = (n: number) => `Rp ${new Intl.NumberFormat('id-ID').format(n)}`;

/**
 * The clean-up is registered before the sign-in, so the browser context is closed even when
 * signing in fails. Any route other than /login counts as signed in.
 */
async function signIn(t: { after(fn: () => unknown): void }) {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route !== '/login');
  return { page, errors };
}

/**
 * The wait for the file chooser has to start before the click; begun afterwards it could miss the
 * event. The file is made in memory, and its name matters where the screen shows it back.
 */
async function pickPicture(page: Page, button: Locator, name: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), button.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/**
 * Returns a locator, not a value, so waiting on it retries until the balance has changed. The
 * anchors demand the whole text: without the last one, "Rp 50.000" would also be found in "Rp
 * 50.000.000".
 */
const balance = (page: Page, amount: number) => page.getByTestId('wallet-balance').filter({ hasText: new RegExp(`^${rupiah(amount)}$`) });

test('wallet: gateway top-up, bank transfer with proof, and withdrawals below, above and within the limits', async (t) => {
  const { page, errors } = await signIn(t);
  await page.goto(`${stack.appUrl}/wallet`);
  await page.getByText('Saldo Wallet', { exact: true }).waitFor(WAIT);
  // The seeded balance is checked first, since the later sums are all counted from it.
  await balance(page, DEMO_WALLET_BALANCE).waitFor(WAIT);
  await page.getByText('Metode Pembayaran', { exact: true }).waitFor(WAIT);
  await shot(page, 'wallet-online');

  // the gateway's page opens beside the app; paying there credits the wallet, which the app reads again
  await page.getByRole('button', { name: rupiah(50000), exact: true }).click();
  // The gateway opens as a second page of the same browser context. Listening and clicking start
  // together so that the new page can't appear before anything waits for it.
  const [payPage] = await Promise.all([
    page.context().waitForEvent('page', WAIT),
    page.getByRole('button', { name: 'Bayar Sekarang', exact: true }).click(),
  ]);
  await payPage.getByRole('button', { name: 'Bayar', exact: true }).click(WAIT);
  await payPage.getByText('Pembayaran Berhasil').waitFor(WAIT);
  await payPage.close();
  await page.getByText('Menunggu Pembayaran', { exact: true }).waitFor(WAIT);
  // The wallet page is not reloaded here, so the new sum shows only if the app reads the balance
  // again by itself.
  await balance(page, DEMO_WALLET_BALANCE + 50000).waitFor(WAIT);
  await shot(page, 'wallet-after-gateway');

  // bank transfer with a proof picture
  await page.getByText('Atau transfer manual (verifikasi admin)', { exact: true }).click();
  await page.getByRole('button', { name: 'Mandiri', exact: true }).click();
  await page.getByRole('button', { name: rupiah(20000), exact: true }).click();
  await page.getByRole('button', { name: 'Buat Instruksi Top-up', exact: true }).click();
  await page.getByText('Transfer ke rekening Ruvon:', { exact: true }).waitFor(WAIT);
  await page.getByText('Mandiri • 1370012345678', { exact: true }).waitFor(WAIT);
  await pickPicture(page, page.getByRole('button', { name: '📎 Upload Bukti Transfer', exact: true }), 'bukti.png');
  await page.getByRole('button', { name: 'Kirim Bukti', exact: true }).waitFor(WAIT);
  await page.getByText('✅ bukti.png', { exact: true }).waitFor(WAIT);
  await shot(page, 'wallet-proof-picked');
  await page.getByRole('button', { name: 'Kirim Bukti', exact: true }).click();
  await answerAlert(page, 'Sukses');
  await page.getByText('Top-up • Menunggu Verifikasi', { exact: true }).waitFor(WAIT);
  // The row is already `confirmed` while the screen says it awaits verification, so this status
  // does not mean that the money was credited.
  const proof = stack.backend.db.select('wallet_transactions', undefined, (r) => r.status === 'confirmed')[0];
  // The stored value is a path, not a full address: the anchor wants a folder of hex digits and
  // dashes at the very start, followed by a file name beginning with "topup-".
  assert.match(String(proof.proof_url), /^[0-9a-f-]+\/topup-/);

  // withdrawals
  await page.getByRole('tab', { name: 'Withdraw' }).click();
  const amount = page.getByPlaceholder('Jumlah (min Rp 20.000)');
  // 5,000 is under the minimum of 20,000. The bank and account number are typed only this once, so
  // the form has to keep them through both refusals for the last attempt to succeed.
  await amount.fill('5000');
  await page.getByPlaceholder('Nama Bank (contoh: BCA)').fill('BCA');
  await page.getByPlaceholder('Nomor Rekening').fill('555123');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const below = alertDialog(page, 'Perhatian');
  await below.waitFor(WAIT);
  assert.match(await below.innerText(), /Minimal withdraw Rp 20\.000/);
  // the dialog reads in the screens' typeface, its buttons too
  const fontOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontFamily);
  const screenFont = await fontOf(page.getByText('Tarik Saldo', { exact: true }));
  assert.equal(await fontOf(below.getByText('Perhatian', { exact: true })), screenFont);
  assert.equal(await fontOf(below.getByRole('button', { name: 'OK', exact: true })), screenFont);
  // Both refusals use the same title, so this dialog must be gone before the next attempt;
  // otherwise the next lookup could find the old one.
  await answerAlert(page, 'Perhatian');
  // 9,000,000 passes the minimum, which lets the request get as far as the comparison with the
  // balance.
  await amount.fill('9000000');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const above = alertDialog(page, 'Perhatian');
  await above.waitFor(WAIT);
  assert.match(await above.innerText(), /Saldo tidak mencukupi/);
  await answerAlert(page, 'Perhatian');
  await amount.fill('30000');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await answerAlert(page, 'Sukses');
  // The 20,000 bank transfer is left out of the sum because it still awaits verification: only the
  // 50,000 paid at the gateway and the 30,000 withdrawn count, 20,000 above the seeded balance.
  await balance(page, DEMO_WALLET_BALANCE + 50000 - 30000).waitFor(WAIT);
  await shot(page, 'wallet-after-withdraw');
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('settings, profile editing and help', async (t) => {
  const { page, errors } = await signIn(t);
  await page.goto(`${stack.appUrl}/settings`);
  await page.getByText('PREFERENSI', { exact: true }).waitFor(WAIT);
  // the web build has no biometrics
  await page.getByText('Tidak tersedia di perangkat ini', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await answerAlert(page, 'Bahasa Inggris — Tahap Awal');
  await page.getByText('English (tahap awal)', { exact: true }).waitFor(WAIT);
  // The language is switched back because the steps below look for Indonesian labels.
  await page.getByRole('button', { name: 'ID', exact: true }).click();
  await page.getByText('Indonesia', { exact: true }).waitFor(WAIT);
  await shot(page, 'settings');

  await page.getByRole('button', { name: 'Edit Profil', exact: true }).click();
  await page.waitForURL('**/settings/edit-profile', WAIT);
  await page.getByText('Info Akun', { exact: true }).waitFor(WAIT);
  await pickPicture(page, page.getByRole('button', { name: 'Ganti foto', exact: true }), 'wajah.png');
  // The picture reports success by itself, before the form is saved. Saving the name shows the
  // same title again, so this alert has to be answered first.
  await answerAlert(page, 'Berhasil');
  const nameField = page.getByPlaceholder('Nama lengkap');
  // The spaces around the name are deliberate: the lookup below compares with the bare name and
  // finds no row if they were stored.
  await nameField.fill('  Sari Wulandari  ');
  await page.getByRole('button', { name: 'Simpan Perubahan', exact: true }).click();
  await answerAlert(page, 'Berhasil');
  await page.waitForURL((url) => routePath(url) === '/settings', WAIT);
  const profile = stack.backend.db.select('profiles', undefined, (r) => r.full_name === 'Sari Wulandari')[0];
  assert.ok(profile, 'the name was saved trimmed');
  // The address must end in a numeric `v` parameter, so one without a version fails even if the
  // path is right.
  assert.match(String(profile.avatar_url), /\/storage\/v1\/object\/public\/avatars\/avatars\/.+\?v=\d+$/);
  // A well-formed address could still lead nowhere, so the picture is really fetched.
  const photo = await page.request.get(String(profile.avatar_url));
  assert.equal(photo.status(), 200);

  await page.getByRole('button', { name: 'Pusat Bantuan', exact: true }).click();
  await page.waitForURL('**/help', WAIT);
  await page.getByText('Tanya Ruvon CS', { exact: true }).waitFor(WAIT);
  await page.getByText('Apa itu Ruvon Lady?', { exact: true }).click();
  await page.getByText(/Layanan untuk penumpang perempuan/).waitFor(WAIT);
  await page.getByText('Masih butuh bantuan?', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'help');
  assert.equal(pathOf(page), '/help');
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('the WhatsApp check of the phone closes its sheet once the number is verified', async (t) => {
  // Turned on before the app loads. The merge on `key` changes a row that already exists instead
  // of clashing with it, and the setting stays on for whatever runs later on this stack.
  stack.backend.db.insert('app_settings', { key: 'wa_otp_login', value: '1' }, undefined, { onConflict: ['key'], resolution: 'merge-duplicates' });
  const { page, errors } = await signIn(t);
  await page.goto(`${stack.appUrl}/settings/edit-profile`);
  await page.getByText('HP Belum Diverifikasi', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Verifikasi via WhatsApp', exact: true }).click();
  await page.getByRole('button', { name: '💬 Kirim Kode via WhatsApp', exact: true }).click();
  const codeField = page.getByPlaceholder('123456');
  await codeField.waitFor(WAIT);
  // The code is read from the backend in place of a phone. The wait for the code field comes
  // first, so the request to send has been handled by then.
  const code = lastWaOtpCode(stack.backend, DEMO_ACCOUNTS.passenger.phone, 'verify');
  assert.ok(code, 'a code was sent');
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Periksa Kode', exact: true }).click();
  await answerAlert(page, 'Berhasil');
  await page.getByText('✓ HP Terverifikasi', { exact: true }).waitFor(WAIT);
  // the sheet slides away, not back to its first step
  await page.getByText('💬 Kirim Kode via WhatsApp', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await shot(page, 'phone-verified');
  // `count()` looks once and does not retry, so it has to follow the waits above; earlier it could
  // still see the closing sheet.
  assert.equal(await page.getByText('Verifikasi via WhatsApp', { exact: true }).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
