/*
 * Runs conversations between the demo passenger and the demo driver, each in a browser page of
 * their own, against one stack shared by the tests. The ride for the first chat is written
 * straight into the backend, while the school run's chat uses a seeded subscription. Both pages
 * have the chat open before a message is sent, so its arrival on the other side shows live
 * delivery and not a fresh load. The last test covers a chat that can't be opened.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../local-backend/seed';
import { alertDialog, answerAlert, pathOf, routePath, shot, signInWithDemoPassword, startStack, WAIT, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * The start page is excluded along with /login, so the helper returns only once the app has moved
 * on to a screen for signed-in users.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await signInWithDemoPassword(page, stack.appUrl, email, (route) => !['/', '/login'].includes(route));
}

/**
 * Returns once the text is on the sender's own page; the caller checks the other side. The match
 * is on the exact text, so each message in a test should be different.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Ketik pesan...').fill(text);
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await page.getByText(text, { exact: true }).waitFor(WAIT);
}

test('a passenger and a driver chat about a ride: each side’s message arrives live and the chat tab counts it', async (t) => {
  const { backend } = stack;
  const passengerId = String(backend.auth.getUserByEmail(DEMO_ACCOUNTS.passenger.email)!.id);
  const driverUserId = String(backend.auth.getUserByEmail(DEMO_ACCOUNTS.driver.email)!.id);
  // A ride names its driver by the id of the `drivers` row, not by the user's id, hence this
  // second lookup.
  const driver = backend.db.select('drivers', undefined, (r) => r.user_id === driverUserId)[0];
  const [ride] = backend.db.insert('rides', {
    passenger_id: passengerId,
    driver_id: driver.id,
    status: 'accepted',
    vehicle_type: 'motorcycle',
    pickup_address: 'Stasiun Sudirman',
    pickup_lat: -6.2027,
    pickup_lng: 106.8231,
    dropoff_address: 'Blok M Plaza',
    dropoff_lat: -6.2443,
    dropoff_lng: 106.7993,
    total_fare: 21000,
  });
  const chatPath = `/chat/${ride.id}`;
  // The seeded school run awaits the driver's answer; its task notice would cover the chat once the watcher finds it.
  const unanswered = backend.db.update('private_trips', (r) => r.driver_id === driver.id && !r.driver_confirmed_at, {
    driver_confirmed_at: new Date().toISOString(),
  });
  // The update returned the rows it changed, so only those go back to unanswered. The tests share
  // the database, and trips that were confirmed before keep their time.
  t.after(() => {
    for (const trip of unanswered) backend.db.update('private_trips', (r) => r.id === trip.id, { driver_confirmed_at: null });
  });

  const p = await stack.newPage();
  const d = await stack.newPage();
  // Registered before the sign-ins, so both contexts are closed even if one of them fails.
  t.after(async () => {
    await p.page.context().close();
    await d.page.context().close();
  });
  await signIn(p.page, DEMO_ACCOUNTS.passenger.email);
  await signIn(d.page, DEMO_ACCOUNTS.driver.email);

  // The driver opens the chat while it is still empty, and the empty-chat text proves it. Whatever
  // shows up later must have come in while the page was open.
  await d.page.goto(`${stack.appUrl}${chatPath}`);
  await d.page.getByText(DEMO_ACCOUNTS.passenger.fullName, { exact: true }).waitFor(WAIT);
  await d.page.getByText('Belum ada pesan. Sapalah driver/penumpang! 👋', { exact: true }).waitFor(WAIT);

  await p.page.goto(`${stack.appUrl}${chatPath}`);
  await p.page.getByText(DEMO_ACCOUNTS.driver.fullName, { exact: true }).waitFor(WAIT);
  assert.equal(pathOf(p.page), chatPath);
  await send(p.page, 'Saya di lobi utara ya pak');

  // The driver's open chat receives it over the room's feed.
  await d.page.getByText('Saya di lobi utara ya pak', { exact: true }).waitFor(WAIT);
  await send(d.page, 'Siap, saya ke lobi utara');
  await p.page.getByText('Siap, saya ke lobi utara', { exact: true }).waitFor(WAIT);
  await shot(p.page, 'chat-ride-passenger');
  await shot(d.page, 'chat-ride-driver');

  // On the chat tab a new message from the driver is counted on the tab and on the conversation.
  await p.page.goto(`${stack.appUrl}/chat`);
  await p.page.getByText('Riwayat percakapan Anda', { exact: true }).waitFor(WAIT);
  const row = p.page.getByText(DEMO_ACCOUNTS.driver.fullName, { exact: true });
  await row.waitFor(WAIT);
  await p.page.getByText('Siap, saya ke lobi utara', { exact: true }).waitFor(WAIT);
  await p.page.getByText('Driver Diterima', { exact: true }).waitFor(WAIT);
  // The passenger had the chat open when the driver's reply came, so nothing is unread yet. The
  // waits above make sure the list has loaded; otherwise a count of zero would prove nothing.
  assert.equal(await p.page.getByText('✓ Tandai dibaca', { exact: true }).count(), 0);

  // The driver's page is still in the chat from before, while the passenger now looks at the list,
  // so this message is the one that counts as unread.
  await send(d.page, 'Jaket hijau, motor hitam');
  await p.page.getByText('Jaket hijau, motor hitam', { exact: true }).waitFor(WAIT);
  await p.page.getByText('✓ Tandai dibaca', { exact: true }).waitFor(WAIT);
  // The conversation's badge and the chat tab's badge both show the one unread message.
  const roomId = String(backend.db.select('chat_rooms', undefined, (r) => r.ride_id === ride.id)[0].id);
  // Looking inside the conversation's own element keeps this "1" apart from the one on the tab,
  // which is checked next.
  await p.page.getByTestId(`conv-${roomId}`).getByText('1', { exact: true }).waitFor(WAIT);
  await p.page.getByRole('tab', { name: /Chat/ }).getByText('1', { exact: true }).first().waitFor(WAIT);
  await shot(p.page, 'chat-tab-unread');

  await row.click();
  // The route is compared exactly, which shows that the list row leads to the chat of this ride.
  await p.page.waitForURL((url) => routePath(url) === chatPath, WAIT);
  // The tab stays underneath with its preview; the chat shows the bubble on top.
  await p.page.getByText('Jaket hijau, motor hitam', { exact: true }).last().waitFor(WAIT);

  assert.deepEqual([...p.errors, ...d.errors].map((e) => e.message), []);
});

test('the parent and the driver of a school run chat privately', async (t) => {
  const { backend } = stack;
  const passengerId = String(backend.auth.getUserByEmail(DEMO_ACCOUNTS.passenger.email)!.id);
  // The chat is addressed by the subscription's id, so the test depends on the seed holding an
  // active one for this parent.
  const sub = backend.db.select('private_subscriptions', undefined, (r) => r.parent_id === passengerId && r.status === 'active')[0];
  const path = `/private/chat/${sub.id}`;

  const p = await stack.newPage();
  const d = await stack.newPage();
  t.after(async () => {
    await p.page.context().close();
    await d.page.context().close();
  });
  await signIn(p.page, DEMO_ACCOUNTS.passenger.email);
  await signIn(d.page, DEMO_ACCOUNTS.driver.email);

  await p.page.goto(`${stack.appUrl}${path}`);
  await p.page.getByText(DEMO_ACCOUNTS.driver.fullName, { exact: true }).waitFor(WAIT);
  await p.page.getByText('Chat Private Ruvon', { exact: true }).waitFor(WAIT);
  await d.page.goto(`${stack.appUrl}${path}`);
  await d.page.getByText(DEMO_ACCOUNTS.passenger.fullName, { exact: true }).waitFor(WAIT);
  await d.page.getByText('Alya Putri segera keluar', { exact: true }).waitFor(WAIT);

  // Sent only after the driver's page has shown the parent's name, so that the message reaches a
  // chat already open.
  await send(p.page, 'Alya pulang jam 1 ya pak');
  await d.page.getByText('Alya pulang jam 1 ya pak', { exact: true }).waitFor(WAIT);
  await shot(p.page, 'chat-private-parent');
  assert.deepEqual([...p.errors, ...d.errors].map((e) => e.message), []);
});

test('a chat opened first that cannot open leaves for the user’s home, not a dead screen', async (t) => {
  const p = await stack.newPage();
  t.after(() => p.page.context().close());
  // Signing in first matters: the failure must come from the ride not being found, not from a
  // missing session.
  await signIn(p.page, DEMO_ACCOUNTS.passenger.email);
  // A fresh load: as from a link at a cold start, there is nothing to go back to.
  await p.page.goto(`${stack.appUrl}/chat/00000000-0000-0000-0000-000000000000`);
  await alertDialog(p.page, 'Gagal Memuat Chat').getByText('Perjalanan tidak ditemukan', { exact: true }).waitFor(WAIT);
  await answerAlert(p.page, 'Gagal Memuat Chat');
  // Leaving is expected only after the alert is answered, and /home is where a passenger belongs.
  await p.page.waitForURL((url) => routePath(url) === '/home', WAIT);
  assert.deepEqual(p.errors.map((e) => e.message), []);
});
