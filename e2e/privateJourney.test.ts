// A private school run end to end: the parent applies, staff approve and plan the trips, the driver
// takes the task with the handoff code from the parent's card, and the parent skips a day.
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
 * Shifts the clock by seven hours and reads the UTC date of the result, which gives the calendar
 * day in Jakarta. At 18:30 UTC on the 10th the shifted time is 01:30 on the 11th, so the 11th is
 * returned, where the plain UTC date would still say the 10th. A fixed shift is enough because
 * Jakarta has no daylight saving time.
 */
const jakartaDay = (offsetDays = 0) => new Date(Date.now() + 7 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);

/** Staff's side, through the REST interface with the service key. */
async function asStaff(method: string, path: string, body: unknown): Promise<Record<string, unknown>[]> {
  const { backend } = stack;
  // Prefer: return=representation makes the REST interface answer with the written rows. The test
  // needs them for the trip ids and the handoff code, which it does not set itself.
  const res = await backend.fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too, so a refused write has to be turned into a failure
  // here, with the server's own explanation in the message.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

async function signIn(page: Page, email: string) {
  // Accepts whatever route comes after the start and auth screens, so the same helper serves the
  // parent and the driver.
  await signInWithDemoPassword(page, stack.appUrl, email, (route) => route !== '/' && !route.startsWith('/auth'));
}

test('a parent applies, staff approve, the driver runs the trip with the handoff code and the parent skips a day', async (t) => {
  const parent = await stack.newPage();
  t.after(() => parent.page.context().close());
  const p = parent.page;
  await signIn(p, DEMO_ACCOUNTS.passenger.email);

  // the application, from the earlier data, for another child
  await p.goto(`${stack.appUrl}/private/subscribe`);
  await p.getByText('Gunakan Data Sebelumnya', { exact: true }).waitFor(WAIT);
  await p.getByText('SD Nusantara 3', { exact: true }).first().click();
  await answerAlert(p, 'Data Terisi');
  // Has to follow the prefill, which brings the earlier child's data. fill() replaces the whole
  // value, and the driver's task is later recognised by this name.
  await p.getByPlaceholder('Nama lengkap penumpang').fill('Bima Putra');
  await p.getByText('Kirim Pengajuan', { exact: true }).click();
  await answerAlert(p, 'Terima Kasih!');
  await p.waitForURL((url) => /^\/private\/[0-9a-f-]{36}$/.test(routePath(url)), WAIT);
  // '/private/<id>' splits into '', 'private' and the id, so the last piece is the new
  // subscription.
  const subId = pathOf(p).split('/').pop()!;
  await p.getByText('Pengajuan Anda sedang ditinjau tim Ruvon. Konfirmasi maks. 1x24 jam.', { exact: true }).waitFor(WAIT);
  await p.getByText('Ubah Tanggal / Jam / Tempat', { exact: true }).waitFor(WAIT);
  await shot(p, 'private-detail-pending');

  // staff approve it and plan today's and tomorrow's trips with the demo driver
  const driverRow = stack.backend.db.select('drivers', undefined, (r) => r.full_name === DEMO_ACCOUNTS.driver.fullName)[0];
  // The id=eq filter confines the PATCH to this subscription. It starts today, so the trips
  // planned next do not fall before its start date.
  await asStaff('PATCH', `private_subscriptions?id=eq.${subId}`, { status: 'active', decided_at: new Date().toISOString(), start_date: jakartaDay() });
  const trips = await asStaff(
    'POST',
    'private_trips',
    [0, 1].flatMap((day) => [
      { subscription_id: subId, driver_id: driverRow.id, trip_date: jakartaDay(day), kind: 'pickup', scheduled_time: '07:00' },
      { subscription_id: subId, driver_id: driverRow.id, trip_date: jakartaDay(day), kind: 'drop', scheduled_time: '14:00' },
    ]),
  );
  // The four rows were sent as today's pickup, today's drop, tomorrow's pickup, tomorrow's drop.
  // The first returned row is taken as today's pickup, so reordering the list above changes which
  // trip the rest of the test follows.
  const pickupTrip = trips[0];

  // the parent's page picks the trips up by itself and shows today's code
  const todayCard = p.getByTestId(`today-${String(pickupTrip.id)}`);
  await todayCard.getByText('🔑 KODE HANDOFF HARI INI', { exact: true }).waitFor(WAIT);
  await p.getByText('⏳ Menunggu driver konfirmasi tugas', { exact: true }).waitFor(WAIT);
  // Read from the parent's screen and then compared with the stored value, so the driver later
  // types what the parent really sees. The anchors match an element whose whole text is four
  // digits, not the times or labels on the card.
  const code = (await todayCard.getByText(/^\d{4}$/).innerText()).trim();
  assert.equal(code, String(pickupTrip.handoff_code));
  await todayCard.scrollIntoViewIfNeeded();
  await shot(p, 'private-detail-active');

  // the driver confirms, arrives, types the parent's code and finishes
  const driver = await stack.newPage();
  t.after(() => driver.page.context().close());
  const d = driver.page;
  await signIn(d, DEMO_ACCOUNTS.driver.email);
  await d.goto(`${stack.appUrl}/driver/private`);
  await d.getByText('Antar Jemput Sekolah', { exact: true }).waitFor(WAIT);
  // Lookups go through the card of this one trip, because the same child has three more trips
  // planned and button labels may repeat between cards.
  const task = d.getByTestId(`task-${String(pickupTrip.id)}`);
  await task.getByText('Bima Putra', { exact: true }).waitFor(WAIT);
  await shot(d, 'driver-private-tasks');
  await task.getByText('TERIMA TUGAS', { exact: true }).click();
  await answerAlert(d, 'Tugas Dikonfirmasi');
  await task.getByText('Saya Sudah Tiba', { exact: true }).click();
  const arrive = alertDialog(d, 'Saya Sudah Tiba');
  await arrive.waitFor(WAIT);
  assert.match(await arrive.innerText(), /Konfirmasi jemput Bima Putra di Titik Jemput\?/);
  await answerAlert(d, 'Saya Sudah Tiba', 'Ya');
  // The button belongs to the step after arrival, so the click itself gets the long timeout to
  // wait for it to appear.
  await task.getByText('🔑 Anak Sudah Naik (Masukkan Kode)', { exact: true }).click(WAIT);
  await d.getByPlaceholder('Kode 4 digit').fill(code);
  await shot(d, 'driver-private-handoff');
  await d.getByRole('button', { name: 'Konfirmasi', exact: true }).click();
  await answerAlert(d, 'Kode Cocok');
  await task.getByText('Selesai — Tiba di Sekolah', { exact: true }).click(WAIT);
  await answerAlert(d, 'Selesai', 'Ya');
  // The trip is now looked up under a done- id instead of task-, which shows that the driver's
  // page has moved it out of the open tasks.
  await d.getByTestId(`done-${String(pickupTrip.id)}`).waitFor(WAIT);
  await shot(d, 'driver-private-done');

  // the parent sees the finished trip and skips tomorrow
  await p.getByTestId(`history-${String(pickupTrip.id)}`).waitFor(WAIT);
  await p.getByText('⏭ Lewati Perjalanan', { exact: true }).click();
  // The calendar has to be turned a page when tomorrow lies in the next month. On 31 January the
  // first seven characters end in -01 for today and -02 for tomorrow, so the button is clicked; on
  // the 30th they agree and it is not.
  if (jakartaDay(1).slice(0, 7) !== jakartaDay().slice(0, 7)) await p.getByLabel('Bulan berikutnya').click();
  await p.getByTestId(`cal-${jakartaDay(1)}`).click();
  await p.getByPlaceholder('mis. libur keluarga, sakit, acara sekolah').fill('Acara keluarga');
  await shot(p, 'private-detail-skip');
  await p.getByText(/^Skip /).click();
  const skipped = alertDialog(p, 'Perjalanan Dilewati');
  await skipped.waitFor(WAIT);
  // Two is tomorrow's pickup plus tomorrow's drop. Today's drop is still planned but must not be
  // counted.
  assert.match(await skipped.innerText(), /dilewati \(2 perjalanan dibatalkan\)\. Driver sudah dinotifikasi\./);
  await answerAlert(p, 'Perjalanan Dilewati');
  const tomorrow = stack.backend.db.select('private_trips', undefined, (r) => r.subscription_id === subId && r.trip_date === jakartaDay(1));
  // Comparing the whole list also checks that exactly two rows exist for that day, not just that
  // those found are cancelled.
  assert.deepEqual(tomorrow.map((r) => r.status), ['cancelled', 'cancelled']);

  assert.deepEqual(parent.errors.map((e) => e.message), []);
  assert.deepEqual(driver.errors.map((e) => e.message), []);
});
