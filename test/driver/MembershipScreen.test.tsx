// Driver membership: the plan arithmetic, the screen's three states and the purchase.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import MembershipScreen from '@/driver/MembershipScreen';
import { discountPercent, nonMemberDeduction, nonMemberNet, NON_MEMBER_COST_REF } from '@/driver/membershipService';
import { backend } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { alerts, pressAlertButton, signInApp } from '../account/helpers';

// No alert is drawn; the tests read the recorded calls and press the buttons through the account
// helpers.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

describe('plan arithmetic', () => {
  // The results fit a comparison of the price per order with the 7,120 a non-member loses on a
  // 20,000 fare. For 150000 and 30 orders that is 5000, and 1 - 5000/7120 = 29.8, rounded to 30.
  // For 300000 and 40 it is 7500, dearer than paying per order, hence -5. A price of 0, or a quota
  // of 0 or less, gives 0 instead of a full saving or a division by zero.
  it.each([
    [150000, 30, 30],
    [200000, 50, 44],
    [99000, 15, 7],
    [300000, 40, -5],
    [0, 30, 0],
    [150000, 0, 0],
    [150000, -3, 0],
  ])('a plan of %i for %i orders saves %i per cent', (price, quota, percent) => {
    expect(discountPercent(price, quota)).toBe(percent);
  });

  // 20000 - 12880 = 7120, which must equal the constant, so the reference and the two functions
  // cannot drift apart.
  it('a non-member keeps 12,880 of a 20,000 fare, the reference deduction', () => {
    expect(nonMemberNet(20000)).toBe(12880);
    expect(nonMemberDeduction(20000)).toBe(NON_MEMBER_COST_REF);
  });
});

/**
 * Filled in again for each test. driverId is set only by makeDriver, so that has to run before
 * membership.
 */
let userId = '';
let driverId = '';
let plans: Record<string, unknown>[] = [];

beforeEach(async () => {
  // Clears earlier alerts, so the last recorded alert belongs to the running test.
  jest.clearAllMocks();
  userId = (await signInApp('budi@example.com')).id;
  // The rows come back in insertion order, so plans[0] is "Hemat 30" although sort_order puts
  // "Coba 40" first on the screen. "Lama" has the lowest sort_order but is inactive: it would head
  // the list if inactive plans were not left out.
  plans = backend.db.insert('membership_plans', [
    { name: 'Hemat 30', description: 'Paket bulanan', price: 150000, order_quota: 30, validity_days: 30, sort_order: 2 },
    { name: 'Coba 40', price: 300000, order_quota: 40, validity_days: 14, sort_order: 1 },
    { name: 'Lama', price: 1000, order_quota: 1, validity_days: 1, sort_order: 0, is_active: false },
  ]);
});

/**
 * Kept out of the common setup because one test needs a user who has no driver row.
 */
function makeDriver() {
  driverId = String(backend.db.insert('drivers', { user_id: userId, verification_status: 'approved', full_name: 'Budi' })[0].id);
}

/**
 * The overrides are spread last and so win over the defaults. plan_name is stored apart from
 * plan_id, which lets a history row carry a name that no plan has.
 */
function membership(over: Record<string, unknown>) {
  return backend.db.insert('driver_memberships', {
    driver_id: driverId,
    plan_id: plans[0].id,
    plan_name: 'Hemat 30',
    quota: 30,
    orders_used: 3,
    expires_at: '2026-04-30T00:00:00Z',
    price_paid: 150000,
    ...over,
  })[0];
}

async function open() {
  render(<MembershipScreen />);
  // The first render shows only the loading state, so nothing can be checked until its marker is
  // gone.
  await waitFor(() => expect(screen.queryByTestId('membership-loading')).toBeNull());
}

/**
 * Buttons come in screen order: with no running membership, [0] buys "Coba 40" and [1] buys "Hemat
 * 30".
 */
const buyButtons = () => screen.queryAllByRole('button', { name: 'Beli' });

it('a user without a driver row sees only the driver notice', async () => {
  await open();
  expect(screen.getByText('Membership Driver')).toBeTruthy();
  expect(screen.getByText('Khusus Driver')).toBeTruthy();
  expect(screen.queryByText('Pilih Paket')).toBeNull();
});

it('lists the active plans in order with their saving; an ended membership shows only in the history', async () => {
  makeDriver();
  membership({ status: 'expired', created_at: '2026-02-01T00:00:00Z', plan_name: 'Lama Sekali' });
  membership({ status: 'exhausted', created_at: '2026-03-01T00:00:00Z' });
  // "frozen" has no label of its own, so the history shows the raw status.
  membership({ status: 'frozen', created_at: '2026-01-01T00:00:00Z', plan_name: 'Beku' });
  await open();

  expect(screen.queryByTestId('membership-current')).toBeNull();
  // The pattern is anchored at both ends, so "Lama Sekali" in the history is not taken for the
  // inactive plan "Lama".
  const names = screen.getAllByText(/^(Hemat 30|Coba 40|Lama)$/).map((n) => n.props.children);
  // The first two names are the plans by sort_order; the third is the exhausted membership in the
  // history.
  expect(names).toEqual(['Coba 40', 'Hemat 30', 'Hemat 30']);
  expect(screen.getByText('HEMAT 30%')).toBeTruthy();
  // "Coba 40" works out at -5 per cent, and a negative saving gets no label.
  expect(screen.queryByText(/^HEMAT -/)).toBeNull();
  expect(screen.getByText('30 order · 30 hari')).toBeTruthy();
  expect(screen.getByText('Rp 300.000')).toBeTruthy();
  expect(buyButtons()).toHaveLength(2);
  // Only the end of the line is matched, which leaves out whatever precedes the quota.
  expect(screen.getByText(/ · 30 order · Kuota Habis$/)).toBeTruthy();
  expect(screen.getByText(/ · 30 order · Kedaluwarsa$/)).toBeTruthy();
  expect(screen.getByText(/ · 30 order · frozen$/)).toBeTruthy();
});

it('shows the running membership, its plan as active and a full bar when the quota is overrun', async () => {
  makeDriver();
  // 33 of 30 orders is 110 per cent: the text keeps the true numbers while the bar stops at 100.
  membership({ status: 'active', orders_used: 33 });
  await open();

  expect(screen.getByText('Kuota: 33/30 order')).toBeTruthy();
  // The expected date is formatted here in the same way, so the result does not depend on the time
  // zone of the machine.
  expect(screen.getByText(`Berlaku sampai: ${new Date('2026-04-30T00:00:00Z').toLocaleDateString('id-ID')}`)).toBeTruthy();
  expect(screen.getByTestId('membership-progress')).toHaveStyle({ width: '100%' });
  expect(screen.getByText('Aktif')).toBeTruthy();
  // The running plan shows "Aktif" in place of its button, so only the other plan can be bought.
  expect(buyButtons()).toHaveLength(1);
});

describe('buying', () => {
  beforeEach(() => {
    makeDriver();
    // 200000 covers "Hemat 30" at 150000 but not "Coba 40" at 300000, so one balance serves both
    // the successful and the refused purchase.
    backend.db.insert('wallets', { user_id: userId, balance: 200000 });
  });

  it('confirms, takes the price from the wallet, shows the new membership and reads the history again', async () => {
    await open();
    fireEvent.press(buyButtons()[1]);
    expect(alerts().at(-1)).toEqual([
      'Beli Hemat 30?',
      'Paket bulanan\n\nHarga: Rp 150.000\nKuota: 30 order/30 hari\n\nDipotong dari saldo wallet Anda.',
    ]);
    await act(async () => pressAlertButton('Beli Hemat 30?', 'Ya, Beli'));
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Berhasil', 'Membership Hemat 30 aktif!']));

    // 200000 - 150000 = 50000: the price was taken exactly once.
    expect(backend.db.select('wallets')[0].balance).toBe(50000);
    expect(screen.getByText('Kuota: 0/30 order')).toBeTruthy();
    expect(screen.getByText('Aktif')).toBeTruthy();
    expect(screen.getByText('Riwayat')).toBeTruthy();
  });

  it('a refused purchase shows the backend\'s reason and changes nothing', async () => {
    await open();
    fireEvent.press(buyButtons()[0]);
    await act(async () => pressAlertButton('Beli Coba 40?', 'Ya, Beli'));
    await waitFor(() =>
      expect(alerts().at(-1)).toEqual(['Pembelian Gagal', 'Saldo wallet tidak cukup untuk membeli paket ini.']),
    );
    expect(screen.queryByTestId('membership-current')).toBeNull();
    expect(buyButtons()).toHaveLength(2);
    // The buttons are held during a purchase, so a refusal has to release them again.
    expect(buyButtons()[0]).toBeEnabled();
  });

  it('a history that cannot be read again after a purchase keeps the old one and still reports success', async () => {
    membership({ status: 'expired', created_at: '2026-02-01T00:00:00Z', plan_name: 'Lama Sekali' });
    await open();
    // Lets the first load of the history through; only reads made after the purchase request fail.
    let bought = false;
    const net = interceptBackend((req, line, pass) => {
      if (line.startsWith('POST /rest/v1/rpc/purchase_membership')) {
        bought = true;
        return pass(req);
      }
      if (bought && line.startsWith('GET /rest/v1/driver_memberships')) {
        // The failure is an answered request with an error body, not a rejected promise, so the
        // client reports it as a backend error.
        return Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'down', details: null, hint: null }), { status: 400 }));
      }
      return undefined;
    });
    fireEvent.press(buyButtons()[1]);
    await act(async () => pressAlertButton('Beli Hemat 30?', 'Ya, Beli'));
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Berhasil', 'Membership Hemat 30 aktif!']));
    net.restore();
    expect(alerts().map(([t]) => t)).not.toContain('Pembelian Gagal');
    expect(screen.getByText('Lama Sekali')).toBeTruthy();
    // Every later read of driver_memberships fails here, so the current membership cannot depend
    // on the history being read again.
    expect(screen.getByTestId('membership-current')).toBeTruthy();
  });

  it('holds every plan\'s button while a purchase runs', async () => {
    await open();
    let release: () => void = () => undefined;
    // The purchase request waits on a promise that the test resolves, which keeps the purchase
    // running for as long as the check needs.
    const net = interceptBackend((req, line, pass) =>
      line.startsWith('POST /rest/v1/rpc/purchase_membership')
        ? new Promise<void>((r) => (release = r)).then(() => pass(req))
        : undefined,
    );
    fireEvent.press(buyButtons()[1]);
    await act(async () => pressAlertButton('Beli Hemat 30?', 'Ya, Beli'));
    // Lets the request go out. Only then does release hold the real resolver; before that, calling
    // it does nothing.
    await settle();
    // Both plan buttons are disabled although only one was pressed, so a second purchase cannot
    // start alongside the first.
    expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.disabled)).toHaveLength(2);
    await act(async () => release());
    // The purchase has to end before the interceptor is removed, or it would run on past the test.
    await waitFor(() => expect(alerts().at(-1)?.[0]).toBe('Berhasil'));
    net.restore();
  });
});
