/*
 * Signs up a new visitor in the browser while the local auth service demands a confirmed address.
 * The app must end on the verify-email screen, a signup mail must be recorded for that address,
 * and the link back must lead to the login screen. The auth setting and the new account both live
 * in the shared stack, so hooks registered before the browser steps undo them even when a step
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { alertDialog, deleteUserByEmail, markOnboarded, pathOf, shot, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('registration of an address that must be confirmed leads to the verify-email screen for it', async (t) => {
  const { settings } = stack.backend.auth;
  const autoConfirm = settings.autoConfirm;
  // settings belongs to the running backend and is changed in place, so the earlier value is kept
  // above and put back afterwards.
  settings.autoConfirm = false;
  t.after(() => {
    settings.autoConfirm = autoConfirm;
  });

  const email = 'pendaftar.baru@ruvon.id';
  t.after(() => deleteUserByEmail(stack.backend, email));

  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  // Comes before the first goto, so that the app finds the mark when it starts.
  await markOnboarded(page);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Daftar Sekarang', exact: true }).click(WAIT);
  await page.waitForURL('**/register', WAIT);
  await page.getByText('Buat Akun Baru', { exact: true }).waitFor(WAIT);

  await page.getByPlaceholder('Nama Anda').fill('Rina Pendaftar');
  await page.getByPlaceholder('08123456789').fill('081299990000');
  await page.getByPlaceholder('nama@email.com').fill(email);
  await page.getByPlaceholder('Minimal 6 karakter').fill('rahasia123');
  await page.getByPlaceholder('Ulangi password').fill('rahasia123');
  await shot(page, 'register-filled');
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();

  // The trailing ** lets a query string follow the path.
  await page.waitForURL('**/verify-email**', WAIT);
  await page.getByText('Verifikasi Email Anda', { exact: true }).waitFor(WAIT);
  await page.getByText(`Kami mengirim link verifikasi ke ${email}.`).waitFor(WAIT);
  await shot(page, 'verify-email');
  // With no mail recorded the optional access gives undefined, and the assertion reports a missing
  // address instead of a TypeError.
  assert.equal(stack.backend.auth.lastMail(email, 'signup')?.to, email);
  assert.equal(await alertDialog(page).count(), 0);

  // Not confirmed yet: the way back is the sign-in screen.
  await page.getByRole('link', { name: 'Kembali ke Login', exact: true }).click();
  await page.waitForURL('**/login', WAIT);
  await page.getByRole('button', { name: 'Lupa password?', exact: true }).waitFor(WAIT);
  assert.equal(pathOf(page), '/login');
  assert.deepEqual(errors.map((e) => e.message), []);
});
