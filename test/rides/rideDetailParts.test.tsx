// The ride detail's rules and small pieces: error texts, the driver's distance, the fee notice, the
// status badge with its timeline, and the status notice.
import { act, render, screen } from '@testing-library/react-native';
import { getAppSettings } from '@/core/settings';
import {
  cancelFeeNotice,
  cancelledTitle,
  driverInitials,
  driverRatingLine,
  etaLine,
  loadErrorText,
  OTHER_ACCOUNT_TEXT,
  paymentText,
} from '@/rides/rideDetailTexts';
import { RideStatus } from '@/rides/RideStatus';
import { ToastBanner } from '@/rides/ToastBanner';

// The rest of the settings module stays real; replacing getAppSettings alone lets each fee case
// choose the settings it gets, or a failure.
jest.mock('@/core/settings', () => ({ ...jest.requireActual('@/core/settings'), getAppSettings: jest.fn() }));

const PICKUP = { pickup_lat: -6.1754, pickup_lng: 106.8272 };
/**
 * With an Earth radius of 6371 km, one degree of latitude is 6371 × π / 180 ≈ 111.195 km.
 */
const KM_PER_DEGREE = 111.19492664;
/**
 * The driver stands due north of the pickup on the same longitude, so the distance depends on
 * latitude alone: 0.8 km becomes 0.8 / 111.195 ≈ 0.0072 degrees.
 */
const driverAt = (km: number) => ({
  driver_id: 'd',
  location: { latitude: PICKUP.pickup_lat + km / KM_PER_DEGREE, longitude: PICKUP.pickup_lng },
  heading: 0,
  speed: 0,
  updated_at: '',
});

describe('texts', () => {
  // Three different backend wordings lead to the same account hint. The finished Indonesian text
  // and an ordinary network error pass through unchanged, and an empty message gets a generic
  // text.
  it.each([
    ['PGRST116: no rows', OTHER_ACCOUNT_TEXT],
    ['new row violates Row-Level Security policy', OTHER_ACCOUNT_TEXT],
    ['Cannot coerce the result to a single JSON object', OTHER_ACCOUNT_TEXT],
    [
      'Perjalanan tidak ditemukan atau bukan milik akun ini. Coba keluar lalu masuk kembali dengan akun yang benar.',
      'Perjalanan tidak ditemukan atau bukan milik akun ini. Coba keluar lalu masuk kembali dengan akun yang benar.',
    ],
    ['', 'Perjalanan tidak ditemukan'],
    ['Network request failed', 'Network request failed'],
  ])('load error %j', (message, text) => expect(loadErrorText(message)).toBe(text));

  // Below a kilometre the distance is shown in metres, above it with one decimal (12.34 becomes
  // 12.3). A driver standing at the pickup still gets one minute, not zero.
  it.each([
    [0.8, '📍 800 m • ±3 mnt ke titik jemput'],
    [12.34, '📍 12.3 km • ±31 mnt ke titik jemput'],
    [0, '📍 0 m • ±1 mnt ke titik jemput'],
  ])('a driver %f km away', (km, line) => expect(etaLine(driverAt(km), PICKUP)).toBe(line));

  // A missing rating reads as new and a missing ride count as 0. A rating may arrive as a string,
  // so '4' must still format as 4.0.
  it.each([
    [null, 0, '⭐ Baru · 0 trip'],
    [undefined, undefined, '⭐ Baru · 0 trip'],
    [4.75, 12, '⭐ 4.8 · 12 trip'],
    ['4', 3, '⭐ 4.0 · 3 trip'],
  ])('rating %j with %j rides', (rating, rides, line) => expect(driverRatingLine(rating, rides)).toBe(line));

  it('titles, payment texts and initials', () => {
    // The last two cases share the neutral title: an admin is not named, and a ride without a
    // recorded canceller still gets a title.
    expect(['passenger', 'driver', 'system', 'admin', null].map(cancelledTitle)).toEqual([
      '🚫 Perjalanan dibatalkan oleh Anda',
      '🚫 Perjalanan dibatalkan oleh driver',
      '⏱️ Perjalanan dibatalkan otomatis (timeout)',
      '🚫 Perjalanan dibatalkan',
      '🚫 Perjalanan dibatalkan',
    ]);
    // An unknown method such as 'qris' is shown as its raw value.
    expect(['cash', 'wallet', 'stripe', 'qris'].map(paymentText)).toEqual(['💵 Tunai', '👛 Saldo Ruvon', '💳 Kartu (Stripe)', 'qris']);
    // Initials come from the first two words, so the third word of the name adds nothing; an empty
    // or null name gives a question mark.
    expect([driverInitials('budi santoso wijaya'), driverInitials(''), driverInitials(null)]).toEqual(['BS', '?', '?']);
  });

  // Settings hold the fee as text. Without the setting the default of 3.000 applies, and 2500.4 is
  // rounded to 2.500. Zero, negative, non-numeric and empty values give no notice at all instead
  // of falling back to the default. While searching, no driver has accepted yet, so even a valid
  // 5000 is not announced.
  it.each([
    ['absent', {}, 'accepted', 'Rp 3.000'],
    ['2500.4', { cancel_fee_passenger: '2500.4' }, 'driver_arrived', 'Rp 2.500'],
    ['0', { cancel_fee_passenger: '0' }, 'accepted', null],
    ['-500', { cancel_fee_passenger: '-500' }, 'accepted', null],
    ['abc', { cancel_fee_passenger: 'abc' }, 'accepted', null],
    ['empty', { cancel_fee_passenger: '' }, 'accepted', null],
    ['set, while searching', { cancel_fee_passenger: '5000' }, 'searching', null],
  ])('fee notice with the setting %s', async (_what, settings, status, fee) => {
    (getAppSettings as jest.Mock).mockResolvedValue(settings);
    const notice = await cancelFeeNotice(status);
    // No fee gives an empty string, not null, and a real notice starts with a blank line, so the
    // result can be appended to other text as it is.
    if (fee === null) expect(notice).toBe('');
    else expect(notice).toBe(`\n\nDriver sudah menerima order Anda — fee pembatalan ${fee} akan ditagih ke Saldo Ruvon dan diserahkan penuh ke driver sebagai kompensasi.`);
  });

  // A read that fails is treated like an absent setting: the passenger is still told a fee instead
  // of seeing none.
  it('a failed settings read names the default fee', async () => {
    (getAppSettings as jest.Mock).mockRejectedValue(new Error('offline'));
    expect(await cancelFeeNotice('accepted')).toContain('Rp 3.000');
  });
});

describe('RideStatus', () => {
  it('"searching" and "cancelled" show the badge alone', () => {
    for (const [status, label] of [
      ['searching', 'Mencari Driver'],
      ['cancelled', 'Dibatalkan'],
    ]) {
      const view = render(<RideStatus status={status} />);
      expect(screen.getByTestId('ride-status-badge')).toHaveTextContent(label);
      expect(screen.queryByTestId('ride-timeline')).toBeNull();
      // Unmounting clears this badge before the next status is rendered.
      view.unmount();
    }
  });

  // The suffix of a step's test id carries its state: "-done" for steps passed, "-current" for the
  // present one, and none for steps still ahead.
  it('"driver_arrived" colours the first three steps and marks the third as current', () => {
    render(<RideStatus status="driver_arrived" />);
    expect(screen.getByTestId('step-requested-done')).toBeTruthy();
    expect(screen.getByTestId('step-accepted-done')).toBeTruthy();
    expect(screen.getByTestId('step-driver_arrived-current')).toBeTruthy();
    expect(screen.getByTestId('step-started')).toBeTruthy();
    expect(screen.getByTestId('step-completed')).toBeTruthy();
  });
});

describe('ToastBanner', () => {
  it('a second notice replaces the first at once and is held its own time', async () => {
    // The clock is faked before the first render so that the banner's timers run under the test's
    // control.
    jest.useFakeTimers();
    const view = render(<ToastBanner toast={{ id: 1, message: 'Driver tiba di titik penjemputan', type: 'info' }} />);
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    // The new id arrives two seconds into the first toast; the old text must be gone at once,
    // without waiting for its time to run out.
    view.rerender(<ToastBanner toast={{ id: 2, message: 'Perjalanan dimulai — selamat jalan!', type: 'info' }} />);
    expect(screen.queryByText('Driver tiba di titik penjemputan')).toBeNull();
    expect(screen.getByText('Perjalanan dimulai — selamat jalan!')).toBeTruthy();
    // Four seconds have passed since the first toast but two since the second, which must still be
    // visible on its own count.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Perjalanan dimulai — selamat jalan!')).toBeTruthy();
    // The second toast has now had seven seconds in total and must have disappeared.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByTestId('ride-toast')).toBeNull();
    jest.useRealTimers();
  });
});
