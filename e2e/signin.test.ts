/*
 * Checks the three ways to sign in: by password, by e-mailed code and by WhatsApp code. Each case
 * starts on a fresh page that openSignIn brings to the sign-in screen, and the successful ones end
 * on the home route that belongs to the account. The codes are taken straight from the backend
 * that the tests share, once the app has said they were sent. The WhatsApp case changes shared
 * rows and puts them back afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { lastWaOtpCode } from '../local-backend/schema/signin';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../local-backend/seed';
import { alertDialog, answerAlert, markOnboarded, pathOf, routePath, shot, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** A fresh device that has seen onboarding, on the sign-in screen reached from the welcome screen. */
async function openSignIn(t: { after(fn: () => unknown): void }) {
  // The caller passes its own test context, so the page closes when that test or subtest ends.
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  // Has to come before the first load: a device without this mark is sent from the welcome screen
  // to onboarding, and the "Masuk" button below would not be reached.
  await markOnboarded(page);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click(WAIT);
  await page.waitForURL('**/login', WAIT);
  // The welcome screen stays beneath in the stack; this link is the sign-in screen's own.
  await page.getByRole('button', { name: 'Lupa password?', exact: true }).waitFor(WAIT);
  return { page, errors };
}

/**
 * Expects the sign-in screen to be open and returns right after the click without waiting for a
 * result, so it serves both the accepted and the refused password. The exact name keeps the click
 * off the buttons for the code sign-ins, whose labels also contain "Masuk".
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('nama@example.com').fill(email);
  await page.getByPlaceholder('Masukkan password').fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test('password sign-in: the passenger lands on the passenger home, the driver on the driver home', async (t) => {
  for (const [account, path] of [
    [DEMO_ACCOUNTS.passenger, '/home'],
    [DEMO_ACCOUNTS.driver, '/driver'],
  ] as const) {
    // Each account gets a subtest with a page of its own. Awaiting it runs them in turn, so the
    // driver starts without the passenger's session.
    await t.test(account.email, async (tt) => {
      const { page, errors } = await openSignIn(tt);
      await signInWithPassword(page, account.email, DEMO_PASSWORD);
      await page.waitForURL((url) => routePath(url) === path, WAIT);
      // Turns the route into a file-friendly suffix: "/home" gives "signed-in-home".
      await shot(page, `signed-in${path.replace('/', '-')}`);
      assert.equal(await alertDialog(page).count(), 0);
      assert.deepEqual(errors.map((e) => e.message), []);
    });
  }
});

test('password sign-in with a wrong password says "Gagal Masuk" and stays on the sign-in screen', async (t) => {
  const { page, errors } = await openSignIn(t);
  await signInWithPassword(page, DEMO_ACCOUNTS.passenger.email, 'salah-sekali');
  const dialog = alertDialog(page, 'Gagal Masuk');
  await dialog.waitFor(WAIT);
  assert.match(await dialog.innerText(), /Email atau password salah/);
  await shot(page, 'signin-wrong-password');
  await answerAlert(page, 'Gagal Masuk');
  // Checked after the notice is dismissed, so a redirect triggered by closing it would be caught
  // as well.
  assert.equal(pathOf(page), '/login');
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor(WAIT);
  // A refused password is an expected answer and must not surface as a page error either.
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('e-mail code sign-in with the code the backend mailed', async (t) => {
  const { page, errors } = await openSignIn(t);
  const email = DEMO_ACCOUNTS.user.email;
  await page.getByRole('button', { name: '✉️  Masuk dengan kode Email', exact: true }).click();

  // The sign-in form beneath has a field with the same e-mail placeholder, so the lookups are
  // scoped to the sheet.
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Masuk dengan Kode Email', { exact: true }).waitFor(WAIT);
  await sheet.getByPlaceholder('nama@example.com').fill(email);
  await shot(page, 'otp-sheet-email');
  await sheet.getByRole('button', { name: 'Kirim Kode', exact: true }).click();

  const sent = alertDialog(page, 'Kode Terkirim');
  await sent.waitFor(WAIT);
  // The dots of the address are escaped to match literally; unescaped, each would accept any
  // character.
  assert.match(await sent.innerText(), new RegExp(`ke ${email.replace(/\./g, '\\.')}`));
  await answerAlert(page, 'Kode Terkirim');

  // Read after the "Kode Terkirim" notice, when the mail is known to have gone out.
  const code = stack.backend.auth.lastMail(email)?.code;
  // A missing code becomes an empty string and fails the six-digit pattern here, which is why the
  // code! below can be relied on.
  assert.match(code ?? '', /^\d{6}$/);
  await sheet.getByPlaceholder('123456').fill(code!);
  await shot(page, 'otp-sheet-code');
  await sheet.getByRole('button', { name: 'Verifikasi & Masuk', exact: true }).click();

  await page.waitForURL((url) => routePath(url) === '/home', WAIT);
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('WhatsApp code sign-in, offered when the setting is on, with the code the stand-in issued', async (t) => {
  const { db } = stack.backend;
  const account = DEMO_ACCOUNTS.driver;
  // The stand-in sends codes only to verified numbers, and the sign-in screen offers the way only when it is on.
  db.insert('app_settings', { key: 'wa_otp_login', value: '1' });
  // The update returns the rows it changed. Exactly one shows that the phone number belongs to a
  // single profile, so a mismatch stops the test here and not at a code that never arrives.
  const verified = db.update('profiles', (r) => r.phone === account.phone, { phone_verified: true });
  assert.equal(verified.length, 1);
  // Undone even if the sign-in below fails, because the other tests use the same database and the
  // same driver account.
  t.after(() => {
    db.delete('app_settings', (r) => r.key === 'wa_otp_login');
    db.update('profiles', (r) => r.phone === account.phone, { phone_verified: false });
  });

  const { page, errors } = await openSignIn(t);
  await page.getByRole('button', { name: '💬  Masuk dengan No. HP (WhatsApp)', exact: true }).click(WAIT);
  await page.waitForURL('**/login-phone', WAIT);
  await page.getByText('Masuk via WhatsApp', { exact: true }).waitFor(WAIT);
  // Typed the way people write their number at home.
  await page.getByPlaceholder('08xxxxxxxxxx').fill('0' + account.phone.slice(3));
  await shot(page, 'wa-phone');
  await page.getByRole('button', { name: '💬 Kirim Kode Login', exact: true }).click();

  // The number was typed with a 0 in place of its first three characters, yet the notice must show
  // it as the account stores it, so this also proves the conversion.
  await page.getByText(`6 digit kode sudah dikirim via WhatsApp ke ${account.phone}`).waitFor(WAIT);
  const code = lastWaOtpCode(stack.backend, account.phone, 'login');
  assert.match(code ?? '', /^\d{6}$/);
  await page.getByPlaceholder('123456').fill(code!);
  await shot(page, 'wa-code');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();

  // The phone number alone identifies the account here, and landing on the driver home shows that
  // the right one was signed in.
  await page.waitForURL((url) => routePath(url) === '/driver', WAIT);
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
