// The driver's promotion programme: the two groups, the split and cap lines, joining with a question,
// leaving without one, and the contribution of the last 30 days.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import DriverPromosScreen, { splitLine } from '@/driver/DriverPromosScreen';
import { backend } from '../backend';
import { storeRide } from '../rides/fixtures';
import { alerts, pressAlertButton, signInApp } from '../account/helpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let driverId = '';
let userId = '';

beforeEach(async () => {
  jest.clearAllMocks();
  userId = (await signInApp('budi@example.com')).id;
  driverId = String(backend.db.insert('drivers', { user_id: userId, verification_status: 'approved' })[0].id);
});

/**
 * The default is a fixed discount of 5000 with no driver share and no daily cap. Leaving the share
 * out matters, since such a promotion belongs to the platform group.
 */
const promo = (over: Record<string, unknown>) =>
  backend.db.insert('promos', { discount_type: 'fixed', discount_value: 5000, ...over })[0] as { id: string };
const optIns = () => backend.db.select('driver_promo_optins', undefined, (r) => r.driver_id === driverId);

async function open() {
  render(<DriverPromosScreen />);
  // Loading is over when either the empty card or a discount line ending in OFF is present. While
  // neither exists the expression is undefined and waitFor tries again.
  await waitFor(() => expect(screen.queryByText('Belum ada promo aktif') ?? screen.queryAllByText(/OFF$/)[0]).toBeTruthy(), {
    timeout: 5_000,
  });
}

// The driver's share is printed as it is, and the rest is rounded to two decimals: 100 - 33.333 =
// 66.667, shown as 66.67.
it.each([
  [12.5, 'Driver 12.5% · Aplikator 87.5%'],
  [33.333, 'Driver 33.333% · Aplikator 66.67%'],
  [20, 'Driver 20% · Aplikator 80%'],
])('share %d reads "%s"', (share, line) => expect(splitLine(share)).toBe(line));

it('lists co-funded and platform promotions apart, the expired one included, with the 30-day figures', async () => {
  // The end date is long past, yet this promotion must still be listed with its join button. Being
  // active decides whether a promotion appears, not its date.
  promo({ code: 'LAMA', subsidy_driver_pct: 10, driver_daily_cap: 3000, valid_until: '2020-01-01T00:00:00Z', created_at: '2026-01-01T00:00:00Z' });
  promo({ code: 'HEMAT', discount_type: 'percentage', discount_value: 15, subsidy_driver_pct: 12.5, driver_daily_cap: 0, created_at: '2026-01-03T00:00:00Z' });
  promo({ code: 'GRATIS', subsidy_driver_pct: 0, created_at: '2026-01-02T00:00:00Z' });
  promo({ code: 'TANPA', created_at: '2026-01-04T00:00:00Z' });
  promo({ code: 'MATI', subsidy_driver_pct: 10, is_active: false });
  // Inactive, so it is not listed, but its use on a completed ride still counts in the 30-day
  // figures.
  const used = promo({ code: 'DULU', is_active: false });
  const ride = storeRide(userId, { driver_id: driverId, status: 'completed' });
  backend.db.insert('promo_usages', { promo_id: used.id, ride_id: ride.id, driver_subsidy: 1250.4, platform_subsidy: 3750 });
  await open();

  expect(screen.getByText('PROGRAM KERJA SAMA (opt-in)')).toBeTruthy();
  expect(screen.getByText('PROMO APPLIKATOR (tanpa kontribusi driver)')).toBeTruthy();
  const codes = screen.getAllByText(/^(LAMA|HEMAT|GRATIS|TANPA|MATI)$/).map((n) => n.props.children);
  // Each group runs from newest to oldest: 3 and 1 January for the co-funded ones, then 4 and 2
  // January for the platform's. TANPA has no share set and is grouped with GRATIS, whose share is
  // 0. MATI is part of the search pattern so that it would show up here if it were listed.
  expect(codes).toEqual(['HEMAT', 'LAMA', 'TANPA', 'GRATIS']);
  expect(screen.getByText('15% OFF')).toBeTruthy();
  expect(screen.getByText('Driver 12.5% · Aplikator 87.5%')).toBeTruthy();
  expect(screen.getByText('Cap Anda maks Rp 0/hari')).toBeTruthy();
  expect(screen.getByText('Cap Anda maks Rp 3.000/hari')).toBeTruthy();
  // One button for each co-funded promotion. The platform ones need no opt-in and carry the
  // full-fare note instead.
  expect(screen.getAllByText('🤝 Ikut Program Ini')).toHaveLength(2);
  expect(screen.getAllByText('Diskon 100% ditanggung aplikator — penghasilan Anda tetap tarif penuh.')).toHaveLength(2);
  // contribution: one promotion order
  expect(screen.getByText('Rp 1.250')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('Rp 3.750')).toBeTruthy();
});

it('joining asks first and writes the opt-in; leaving needs no question', async () => {
  const p = promo({ code: 'HEMAT', discount_type: 'percentage', discount_value: 15, subsidy_driver_pct: 12.5 });
  await open();

  fireEvent.press(screen.getByText('🤝 Ikut Program Ini'));
  // No daily cap was given for this promotion, so the question states it as Rp 0.
  expect(alerts().at(-1)).toEqual([
    'Ikut Program Promo?',
    'Diskon 15% — Anda menanggung 12.5% dari nilai diskon per order, maksimal Rp 0/hari. Sisanya ditanggung aplikator.',
  ]);
  // The question is still open, and no opt-in may exist before the driver agrees.
  expect(optIns()).toHaveLength(0);
  pressAlertButton('Ikut Program Promo?', 'Ikut');
  await screen.findByText('✓ Anda Ikut Program — Keluar', {}, { timeout: 5_000 });
  expect(optIns().map((r) => r.promo_id)).toEqual([p.id]);

  // The count is taken before leaving and compared afterwards, which proves that leaving raised
  // neither a question nor a success alert.
  const shown = alerts().length;
  fireEvent.press(screen.getByText('✓ Anda Ikut Program — Keluar'));
  await screen.findByText('🤝 Ikut Program Ini', {}, { timeout: 5_000 });
  expect(alerts()).toHaveLength(shown);
  expect(optIns()).toHaveLength(0);
});

it('without a driver row joining fails with its reason, and the figures are zero', async () => {
  promo({ code: 'HEMAT', subsidy_driver_pct: 10 });
  backend.db.delete('drivers', () => true);
  await open();
  // The string must match a whole text, so the cap line that contains Rp 0 is not counted. The two
  // matches are the driver's and the platform's contribution.
  expect(screen.getAllByText('Rp 0')).toHaveLength(2);
  fireEvent.press(screen.getByText('🤝 Ikut Program Ini'));
  pressAlertButton('Ikut Program Promo?', 'Ikut');
  await waitFor(() => expect(alerts().at(-1)).toEqual(['Gagal Ikut Program', 'Profil driver tidak ditemukan']));
  // The button still offers to join, so the failed attempt did not leave the promotion marked as
  // joined.
  expect(screen.getByText('🤝 Ikut Program Ini')).toBeTruthy();
});

it('an empty list shows the empty card; a failed reload alerts and keeps what was shown', async () => {
  await open();
  expect(screen.getByText('Belum ada promo aktif')).toBeTruthy();
  expect(screen.getByText('Cek lagi nanti — promo baru bisa muncul kapan saja.')).toBeTruthy();
  expect(screen.getByText('Kontribusi Anda (30 hari)')).toBeTruthy();

  promo({ code: 'HEMAT', subsidy_driver_pct: 10 });
  // Calls the handler of the pull-to-refresh directly, as the test has no scroll gesture to
  // trigger it. The act wrapper lets the state changes of the reload be applied.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await screen.findByText('HEMAT', {}, { timeout: 5_000 });

  const spy = jest.spyOn(backend, 'handle').mockResolvedValue(new Response('{"message":"server mati"}', { status: 500 }));
  try {
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(alerts().at(-1)?.[0]).toBe('Gagal Memuat'));
  } finally {
    spy.mockRestore();
  }
  expect(alerts().at(-1)).toEqual(['Gagal Memuat', 'server mati']);
  // The reload failed after a good one, so the promotion loaded earlier and its button must
  // survive the error.
  expect(screen.getByText('HEMAT')).toBeTruthy();
  expect(screen.getByText('🤝 Ikut Program Ini')).toBeTruthy();
});
