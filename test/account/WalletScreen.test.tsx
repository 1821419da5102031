// The wallet screen: creating the wallet, the balance, the withdrawal checks and the paged history.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { WalletTransaction } from '@/account/walletService';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings } from '@/core/settings';
import WalletScreen from '@/account/WalletScreen';
import { backend } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { alerts, signInApp } from './helpers';

// Babel hoists both mocks above the imports, so the screen receives the recorded showAlert and the
// fake router from its first import. The second factory loads its module with requireActual inside
// the function, because a hoisted factory may not use variables from the file around it.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

let userId = '';

beforeEach(async () => {
  // Dialogs are compared as whole lists further down, so calls recorded by an earlier test have to
  // go before the app is signed in again.
  jest.clearAllMocks();
  userId = (await signInApp()).id;
  // Read after signInApp, which resets the backend. A minimum left by an earlier test, such as the
  // 0 set near the end, would otherwise still decide which withdrawals pass.
  await getAppSettings(true);
});

/**
 * Writes straight into the table, not through the client, so a test can start from any balance,
 * even a negative one. It reads userId when called and so works only once beforeEach has signed
 * in.
 */
const walletRow = (balance: number) => backend.db.insert('wallets', { user_id: userId, balance })[0];

/**
 * Rows lie one minute apart and a higher number is newer. Passing from continues the series:
 * addTransactions(id, 1, 50) adds only "Order 50", amount 1050, stamped 00:50, which is newer than
 * "Order 0" to "Order 49".
 */
function addTransactions(walletId: unknown, n: number, from = 0) {
  const base = Date.parse('2026-06-01T00:00:00Z');
  for (let i = from; i < from + n; i++) {
    backend.db.insert('wallet_transactions', {
      wallet_id: walletId,
      user_id: userId,
      type: 'earning',
      amount: 1000 + i,
      status: 'completed',
      description: `Order ${i}`,
      created_at: new Date(base + i * 60_000).toISOString(),
    });
  }
}

/**
 * The title appears even when the load fails, so waiting for it alone does not prove that the data
 * arrived; settle lets the outstanding requests finish before a test looks at balance or rows.
 */
async function open() {
  render(<WalletScreen />);
  await waitFor(() => expect(screen.getByText('Saldo Wallet')).toBeTruthy());
  await settle();
}

/** The rows the history holds (the list draws only a window of them). */
const held = (): WalletTransaction[] => screen.getByTestId('wallet-history').props.data;
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

/**
 * A field left out is not touched at all, which is how the cases with a missing bank or account
 * are made. The tab is pressed first because the inputs belong to it.
 */
async function withdraw(fields: { amount?: string; bank?: string; account?: string; holder?: string }) {
  tab('Withdraw');
  // The placeholder carries the configured minimum, so only its beginning is matched and the
  // helper also works when a test changes that setting.
  if (fields.amount !== undefined) fireEvent.changeText(screen.getByPlaceholderText(/^Jumlah \(min Rp/), fields.amount);
  if (fields.bank !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Nama Bank (contoh: BCA)'), fields.bank);
  if (fields.account !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Nomor Rekening'), fields.account);
  if (fields.holder !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Nama Pemilik Rekening'), fields.holder);
  // The tab and the submit button share the name "Withdraw"; the role is what tells them apart.
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  await settle();
}

it('creates a missing wallet and shows it empty', async () => {
  await open();
  // toEqual on the whole table also proves that opening the screen made exactly one wallet.
  expect(backend.db.select('wallets')).toEqual([expect.objectContaining({ user_id: userId, balance: 0 })]);
  expect(screen.getByText('Rp 0')).toBeTruthy();
  expect(screen.getByText('Belum Ada Transaksi')).toBeTruthy();
  expect(screen.queryByText('Muat Transaksi Lagi')).toBeNull();
});

it('keeps its loading indicator without a signed-in user', async () => {
  // Only the store loses its user here; beforeEach has already signed the client in. The empty
  // wallets table then shows that the screen goes by the store and creates nothing without a user.
  useAuthStore.setState({ user: null });
  render(<WalletScreen />);
  await settle();
  expect(screen.getByTestId('wallet-loading')).toBeTruthy();
  expect(backend.db.select('wallets')).toEqual([]);
});

it('a failed load says so and shows a zero balance', async () => {
  // The callback answers the wallet request itself and returns undefined for all others, which
  // lets them through. The body says "down", yet the dialog expected below has the app's own text,
  // so the server's message is not what the user reads.
  const spy = interceptBackend((_req, line) =>
    line.startsWith('GET /rest/v1/wallets') ? Promise.resolve(new Response('{"message":"down"}', { status: 500 })) : undefined,
  );
  try {
    await open();
  } finally {
    spy.restore();
  }
  expect(alerts()).toContainEqual(['Gagal Memuat Wallet', 'Gagal memuat wallet']);
  expect(screen.getByText('Rp 0')).toBeTruthy();
});

describe('history', () => {
  it('offers more after a full page, drops a row repeated by a shifted page, and stops at an empty page', async () => {
    const w = walletRow(0);
    addTransactions(w.id, 50);
    await open();
    expect(screen.getByText('Order 49')).toBeTruthy();
    // a newer row shifts the older ones: the next page repeats "Order 0"
    addTransactions(w.id, 1, 50);
    // With 51 rows stored, newest first, the row at offset 50 is "Order 0", which the first page
    // already held. The list therefore stays at 50, and "Order 50" is not in it, since paging only
    // reaches towards older rows.
    fireEvent.press(screen.getByText('Muat Transaksi Lagi'));
    await settle();
    expect(held().map((t) => t.description).filter((d) => d === 'Order 0')).toHaveLength(1);
    expect(held()).toHaveLength(50);
    expect(screen.queryByText('Muat Transaksi Lagi')).toBeNull();
  });

  it('a wallet load after paging shrinks the list back to the newest page', async () => {
    const w = walletRow(100000);
    addTransactions(w.id, 60);
    await open();
    fireEvent.press(screen.getByText('Muat Transaksi Lagi'));
    await waitFor(() => expect(held()).toHaveLength(60));
    // Paging gave 50 + 10 = 60 rows. The withdrawal adds a payment row and triggers a wallet load,
    // which replaces the list with the newest 50 instead of merging into it; 100000 - 20000 leaves
    // the 80.000 shown.
    await withdraw({ amount: '20000', bank: 'BCA', account: '123' });
    await waitFor(() => expect(held()).toHaveLength(50));
    expect(held()[0].type).toBe('payment');
    expect(screen.getByText('Rp 80.000')).toBeTruthy();
  });

  // The sign follows the type and not the status: a payment is negative, while even a rejected
  // top-up keeps its plus. A completed row has no suffix, and a type without a title of its own,
  // like bonus, shows its raw name.
  it.each([
    ['topup', 'confirmed', 'Top-up • Menunggu Verifikasi', '+Rp 20.000'],
    ['topup', 'completed', 'Top-up', '+Rp 20.000'],
    ['topup', 'pending', 'Top-up • ⏳', '+Rp 20.000'],
    ['topup', 'rejected', 'Top-up • Gagal', '+Rp 20.000'],
    ['payment', 'completed', 'Withdraw/Bayar', '-Rp 20.000'],
    ['bonus', 'completed', 'bonus', '+Rp 20.000'],
  ])('a %s row with status %s reads "%s" and "%s"', async (type, status, title, amount) => {
    const w = walletRow(0);
    const [tx] = backend.db.insert('wallet_transactions', { wallet_id: w.id, user_id: userId, type, status, amount: 20000, reference_id: 'REF-1' });
    await open();
    // The search is limited to one row because "Top-up" is also the name of a tab.
    const row = within(screen.getByTestId(`tx-${tx.id}`));
    expect(row.getByText(title)).toBeTruthy();
    expect(row.getByText(amount)).toBeTruthy();
    expect(row.getByText('REF-1')).toBeTruthy();
  });
});

describe('withdrawal', () => {
  // Each case breaks one rule against a balance of 50000. "75.000" is read with a decimal point,
  // as 75, and so falls below the minimum; 50001 is one rupiah too many; the last two amounts
  // equal the balance, so only the missing bank detail stops them.
  it.each([
    [{ amount: '75.000', bank: 'BCA', account: '1' }, 'Minimal withdraw Rp 20.000'],
    [{ amount: '', bank: 'BCA', account: '1' }, 'Minimal withdraw Rp 20.000'],
    [{ amount: 'x50000', bank: 'BCA', account: '1' }, 'Minimal withdraw Rp 20.000'],
    [{ amount: '50001', bank: 'BCA', account: '1' }, 'Saldo tidak mencukupi'],
    [{ amount: '50000', account: '1' }, 'Lengkapi data rekening'],
    [{ amount: '50000', bank: 'BCA' }, 'Lengkapi data rekening'],
  ])('%p is refused with "%s" and keeps the fields', async (fields, message) => {
    walletRow(50000);
    await open();
    await withdraw(fields);
    expect(alerts()).toEqual([['Perhatian', message]]);
    if (fields.amount) expect(screen.getByDisplayValue(fields.amount)).toBeTruthy();
  });

  it('an amount equal to the balance is sent; success empties the fields and reloads the balance', async () => {
    walletRow(50000);
    await open();
    // The leading blank is accepted and the amount read as 50000. Taking the full balance gives 0
    // at once, although the new row is still pending.
    await withdraw({ amount: ' 50000', bank: 'BCA', account: '12345', holder: 'Sari' });
    expect(alerts()).toEqual([['Sukses', 'Permintaan withdraw diproses. Dana masuk setelah diverifikasi admin.']]);
    await waitFor(() => expect(screen.getByText('Rp 0')).toBeTruthy());
    expect(screen.queryByDisplayValue('12345')).toBeNull();
    expect(screen.getByText('Withdraw/Bayar • ⏳')).toBeTruthy();
  });

  it('two presses before the next drawing make one withdrawal and one message', async () => {
    walletRow(100000);
    await open();
    tab('Withdraw');
    fireEvent.changeText(screen.getByPlaceholderText(/^Jumlah \(min Rp/), '60000');
    fireEvent.changeText(screen.getByPlaceholderText('Nama Bank (contoh: BCA)'), 'BCA');
    fireEvent.changeText(screen.getByPlaceholderText('Nomor Rekening'), '12345');
    const rpc = interceptBackend();
    try {
      // Both presses happen inside one act on a button looked up once, so no redraw comes between
      // them. A guard that only disables the button through state would come too late; the screen
      // must remember the running request at once. A second 60000 would not fit into the remaining
      // 40000 and would bring a second dialog.
      await act(async () => {
        const button = screen.getByRole('button', { name: 'Withdraw' });
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await settle();
    } finally {
      rpc.restore();
    }
    expect(rpc.count(/rpc\/request_withdrawal/)).toBe(1);
    expect(alerts()).toEqual([['Sukses', 'Permintaan withdraw diproses. Dana masuk setelah diverifikasi admin.']]);
    await waitFor(() => expect(screen.getByText('Rp 40.000')).toBeTruthy());
  });

  it('a bank name of blanks passes the app and the backend refusal is shown with the fields kept', async () => {
    walletRow(50000);
    await open();
    // The title shows which side refused: the app's own checks say "Perhatian", a backend refusal
    // "Penarikan Gagal", though the message is the same.
    await withdraw({ amount: '30000', bank: '   ', account: '12345' });
    expect(alerts()).toEqual([['Penarikan Gagal', 'Lengkapi data rekening']]);
    expect(screen.getByDisplayValue('12345')).toBeTruthy();
  });

  it('a negative balance shows its sign and refuses every withdrawal past the minimum', async () => {
    walletRow(-5000);
    await open();
    expect(screen.getByText('Rp -5.000')).toBeTruthy();
    // 20000 just meets the minimum, so the balance check is the one that answers.
    await withdraw({ amount: '20000', bank: 'BCA', account: '1' });
    expect(alerts()).toEqual([['Perhatian', 'Saldo tidak mencukupi']]);
  });

  it('with a minimum of 0 an amount of 0 is sent', async () => {
    backend.db.insert('app_settings', { key: 'min_withdraw', value: '0' });
    // beforeEach read the settings before this row existed, so they have to be read again before
    // the screen is drawn.
    await getAppSettings(true);
    walletRow(0);
    await open();
    tab('Withdraw');
    expect(screen.getByPlaceholderText('Jumlah (min Rp 0)')).toBeTruthy();
    const rpc = interceptBackend();
    try {
      await withdraw({ amount: '', bank: 'BCA', account: '1' });
    } finally {
      rpc.restore();
    }
    // Counts requests sent and leaves the backend's answer open; the point is that the app's own
    // checks let the amount through.
    expect(rpc.count(/rpc\/request_withdrawal/)).toBe(1);
  });

  it('keeps what was typed in the withdrawal tab across a switch to top-up', async () => {
    walletRow(0);
    await open();
    tab('Withdraw');
    fireEvent.changeText(screen.getByPlaceholderText('Nomor Rekening'), '999');
    tab('Top-up');
    fireEvent.changeText(screen.getByPlaceholderText('Atau ketik nominal lain, cth 75000'), '15000');
    tab('Withdraw');
    expect(screen.getByDisplayValue('999')).toBeTruthy();
    // Both directions are checked: each tab's text has to survive while the other one is shown.
    await act(async () => tab('Top-up'));
    expect(screen.getByDisplayValue('15000')).toBeTruthy();
  });
});
