// The map library arrives as a chunk of its own when the first map mounts. Loading it, finished or cut off
// by a full page load, is no crash: the next start has nothing to report.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../local-backend/seed';
import { alertDialog, LAST_CRASH_KEY, markOnboarded, routePath, shot, startStack, WAIT, type Stack } from './harness';

const CHUNK = /\/mapLib-[^/]*\.js$/;
const JAKARTA = { latitude: -6.1754, longitude: 106.8272 };

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Keeps, at every document start before the app runs, the crash record that start will report. */
async function recordCrashAtStart(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    if (window !== window.top) return;
    (window as { __crashAtStart?: string | null }).__crashAtStart = window.localStorage.getItem(key);
  }, LAST_CRASH_KEY);
}

/** A full page load of `path`, then what its start had to report, once the app has drawn its screen. */
async function startAt(page: Page, path: string): Promise<string | null> {
  await page.goto(stack.appUrl + path);
  await page.waitForURL((url) => routePath(url) === path, WAIT);
  await page.locator('#root').getByText(/\S/).first().waitFor(WAIT);
  return page.evaluate(() => (window as { __crashAtStart?: string | null }).__crashAtStart ?? null);
}

test('hopping off map screens while the map library loads, and after it has, leaves no crash for the next start', async (t) => {
  const { page, errors } = await stack.newPage({ geolocation: JAKARTA });
  t.after(() => page.context().close());
  await markOnboarded(page);
  await recordCrashAtStart(page);

  // The chunk is held, so every hop below leaves its map screen mid-load.
  const held: Route[] = [];
  await page.route(CHUNK, (route) => {
    held.push(route);
  });
  const chunkAsked = (): Promise<Request> => page.waitForRequest(CHUNK, WAIT);

  let asked = chunkAsked();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click(WAIT);
  await page.getByPlaceholder('nama@example.com').fill(DEMO_ACCOUNTS.passenger.email);
  await page.getByPlaceholder('Masukkan password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForURL((url) => routePath(url) === '/home', WAIT);
  await asked;

  // A full page load while /home's load is held, then one while /maps' is.
  asked = chunkAsked();
  assert.equal(await startAt(page, '/maps'), null, 'leaving /home mid-load left a crash');
  await asked;
  assert.equal(await startAt(page, '/history'), null, 'leaving /maps mid-load left a crash');
  assert.equal(held.length, 2, 'each map screen asked for the chunk once');

  // Now the chunk loads: the map draws, and neither that load nor a hop after it leaves a crash.
  await page.unroute(CHUNK);
  assert.equal(await startAt(page, '/home'), null);
  await page.getByTitle('Peta').first().waitFor(WAIT);
  await shot(page, 'map-chunk-home');
  assert.equal(await startAt(page, '/history'), null, 'the finished load left a crash');
  assert.equal(await alertDialog(page, 'Error terakhir terdeteksi').count(), 0);
  assert.deepEqual(
    errors.map((e) => e.message),
    [],
  );
});
