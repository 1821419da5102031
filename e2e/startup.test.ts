import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import {
  alertDialog,
  answerAlert,
  LAST_CRASH_KEY,
  markOnboarded,
  pathOf,
  shot,
  signInWithDemoPassword,
  startStack,
  WAIT,
  type Stack,
} from './harness';

/** All pages of the pager are in the page at once; only the one the user sees lies inside the window. */
async function onScreen(page: Page, text: string): Promise<void> {
  // Looked up afresh on each poll: the screen may be drawn anew while the router settles.
  await page.waitForFunction(
    (wanted) => {
      for (const el of Array.from(document.querySelectorAll('div'))) {
        if (el.childElementCount || el.textContent !== wanted) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.left >= 0 && r.right <= window.innerWidth) return true;
      }
      return false;
    },
    text,
    WAIT,
  );
}

/** The page the user sees, once the pager has come to rest on it: its dot then is the wide one. */
async function onPage(page: Page, index: number, title: string): Promise<void> {
  await onScreen(page, title);
  // The app counts the next press from the page it last saw at rest, which it learns a moment after the
  // scroll stops; the dots show that moment.
  await page.waitForFunction(
    (i) => {
      const widths = [0, 1, 2].map(
        (n) => document.querySelector(`[data-testid="onboarding-dot-${n}"]`)?.getBoundingClientRect().width ?? 0,
      );
      return widths.every((w, n) => w > 0 && (n === i || w < widths[i]));
    },
    index,
    WAIT,
  );
}

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('first start: onboarding to its end, then sign-in; the language switch changes the texts and stays', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());

  await page.goto(stack.appUrl);
  // A device that never finished onboarding is handed on from the welcome screen.
  await page.waitForURL('**/onboarding', WAIT);
  await onPage(page, 0, 'Pesan dalam Sekejap');
  await shot(page, 'onboarding-1');

  await page.getByRole('button', { name: 'Lanjut', exact: true }).click();
  await onPage(page, 1, 'Saldo & Pembayaran Fleksibel');
  await page.getByRole('button', { name: 'Lanjut', exact: true }).click();
  await onPage(page, 2, 'Aman Setiap Perjalanan');
  await shot(page, 'onboarding-3');

  await page.getByRole('button', { name: 'Mulai Sekarang', exact: true }).click();
  await page.waitForURL('**/login', WAIT);
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor(WAIT);
  await shot(page, 'login-id');

  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await page.getByText('Welcome 👋').waitFor(WAIT);
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor(WAIT);
  await page.getByText('Sign in with Email code').waitFor(WAIT);
  assert.equal(await page.getByText('Selamat Datang 👋').count(), 0);
  await shot(page, 'login-en');

  // Both choices are kept on the device: the welcome screen now opens in English, without onboarding.
  await page.goto(stack.appUrl);
  await page.getByText('Create Account').waitFor(WAIT);
  assert.equal(pathOf(page), '/');
  await shot(page, 'welcome-en');

  await page.getByRole('button', { name: 'ID', exact: true }).click();
  await page.getByText('Daftar Sekarang').waitFor(WAIT);
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);

  assert.deepEqual(errors.map((e) => e.message), []);
});

test('start-up: the spinner, then the welcome screen of a signed-out user', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await markOnboarded(page);
  // The spinner may be gone before a locator looks, so the page itself notes whether it was ever drawn.
  // Written without inner named functions: the test's compiler would wrap them in a helper the page lacks.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSpinner: boolean };
    w.sawSpinner = false;
    const selector = '[data-testid="root-loading"]';
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof Element && (n.matches(selector) || n.querySelector(selector))) w.sawSpinner = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

  // The code the page fetched: a signed-out start fetches the welcome screen's own chunk, never the home's.
  const scripts: Promise<{ url: string; body: string }>[] = [];
  page.on('response', (r) => {
    if (/\.js$/.test(new URL(r.url()).pathname)) scripts.push(r.text().then((body) => ({ url: r.url(), body })));
  });

  await page.goto(stack.appUrl);
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);
  await page.getByRole('button', { name: 'Daftar Sekarang', exact: true }).waitFor(WAIT);
  await shot(page, 'welcome');

  const fetched = await Promise.all(scripts);
  const inPage = await page.evaluate(() => Array.from(document.querySelectorAll('script[src]'), (el) => (el as HTMLScriptElement).src));
  assert.ok(fetched.some((f) => !inPage.includes(f.url)), 'the welcome screen came as a chunk of its own');
  assert.deepEqual(fetched.filter((f) => f.body.includes('Mau ke mana hari ini?')).map((f) => f.url), []);
  // Nor the watchers of a signed-in user (driver offers, chat notices), the tab bars' layouts or the Google sign-in.
  const signedInCode = ['vod-watch-', 'chatwatch-', 'Beranda', 'Login Google dibatalkan'];
  assert.deepEqual(fetched.filter((f) => signedInCode.some((mark) => f.body.includes(mark))).map((f) => f.url), []);

  assert.equal(await page.evaluate(() => (window as unknown as { sawSpinner: boolean }).sawSpinner), true);
  assert.equal(await page.locator('[data-testid="root-loading"]').count(), 0);
  assert.equal(pathOf(page), '/');
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test("start-up with a kept session: the home's code is fetched while the app still asks who the user is, the watchers' once the session is restored", async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);

  // The driver check decides where the user lands; held, the home's chunk and its tabs' must already be on their way.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/rest\/v1\/drivers/, async (route) => {
    await released;
    await route.continue();
  });
  const chunkWith = (text: string) =>
    page.waitForResponse(async (r) => /\.js$/.test(new URL(r.url()).pathname) && (await r.text()).includes(text), WAIT);
  // And the watchers of a signed-in user (here the driver offers'), which mount once the restore is done.
  const chunks = Promise.all([chunkWith('Mau ke mana hari ini?'), chunkWith('Beranda'), chunkWith('vod-watch-')]);
  // Opened at the start address, the app reaches the home only through the held check.
  await page.goto(stack.appUrl);
  await chunks;
  release();
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test('start-up: the crash of the previous run is shown once', async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await markOnboarded(page);

  await page.goto(stack.appUrl);
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);
  const crash = {
    message: 'TypeError: planted crash',
    stack: 'TypeError: planted crash\n    at RideCard (app.js:1:1)',
    componentStack: '',
    at: '2025-01-02T03:04:05.000Z',
  };
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [LAST_CRASH_KEY, JSON.stringify(crash)]);

  await page.reload();
  const dialog = alertDialog(page, 'Error terakhir terdeteksi');
  await dialog.waitFor(WAIT);
  const text = await dialog.innerText();
  assert.match(text, /Waktu: 2025-01-02T03:04:05\.000Z/);
  assert.match(text, /Error: TypeError: planted crash/);
  assert.match(text, /kirim teks ini ke developer/);
  await shot(page, 'last-crash');
  await answerAlert(page, 'Error terakhir terdeteksi');
  assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), LAST_CRASH_KEY), null);

  await page.reload();
  // The crash notice is read while the spinner shows, so by the time the welcome screen is up it would be there.
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test("a screen's code: the spinner while it loads, the load error with a retry when it fails, and no crash", async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  await markOnboarded(page);
  const LOGIN_CHUNK = /\/login-[^/]*\.js$/;

  await page.goto(stack.appUrl);
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);

  // Cut off: the error screen, with nothing stored for the next start.
  await page.route(LOGIN_CHUNK, (route) => route.abort());
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByText('Halaman gagal dimuat').waitFor(WAIT);
  await shot(page, 'chunk-failed');
  assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), LAST_CRASH_KEY), null);

  // The retry loads the app anew where the user was; the screen, asked again, shows the spinner until its
  // code arrives.
  await page.unroute(LOGIN_CHUNK);
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(LOGIN_CHUNK, (route) => hold(route));
  await page.getByRole('button', { name: 'Coba Lagi', exact: true }).click();
  await page.getByText('Selamat Datang 👋').waitFor(WAIT);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.locator('[data-testid="route-loading"]').waitFor(WAIT);
  await shot(page, 'chunk-loading');
  await (await held).continue();
  await page.getByPlaceholder('nama@example.com').waitFor(WAIT);
  assert.equal(await page.locator('[data-testid="route-loading"]').count(), 0);
  assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), LAST_CRASH_KEY), null);

  // And the next start has nothing to report.
  await page.unroute(LOGIN_CHUNK);
  await page.reload();
  await page.getByPlaceholder('nama@example.com').waitFor(WAIT);
  assert.equal(await alertDialog(page, 'Error terakhir terdeteksi').count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});

test("the passenger tabs' code: the load error with a retry when it fails, then the home", async (t) => {
  const { page, errors } = await stack.newPage();
  t.after(() => page.context().close());
  const TABS_CHUNK = /\/TabsLayout-[^/]*\.js$/;
  await page.route(TABS_CHUNK, (route) => route.abort());

  await signInWithDemoPassword(page, stack.appUrl, DEMO_ACCOUNTS.passenger.email, (route) => route === '/home');
  await page.getByText('Halaman gagal dimuat').waitFor(WAIT);
  assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), LAST_CRASH_KEY), null);

  await page.unroute(TABS_CHUNK);
  await page.getByRole('button', { name: 'Coba Lagi', exact: true }).click();
  await page.getByText('Mau ke mana hari ini?').waitFor(WAIT);
  await page.getByRole('tab', { name: /Riwayat/ }).waitFor(WAIT);
  assert.equal(await alertDialog(page, 'Error terakhir terdeteksi').count(), 0);
  assert.deepEqual(errors.map((e) => e.message), []);
});
