// The wallet's top-up tab: amounts, the payment gateway with its follow-up reloads, and bank transfer with proof.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import WalletScreen from '@/account/WalletScreen';
import { FOLLOW_UP_DELAY_MS, formatCountdown, isOpenablePaymentUrl, PAY_METHOD_KEY, proofNameOf } from '@/account/useTopup';
import { hapticSuccess } from '@/ui/haptics';
import { handlePaymentPage } from '../../local-backend/outside/payment';
import { backend } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { opened, openSession, resetWebBrowser } from '../fakes/expoWebBrowser';
import { interceptBackend, settle } from '../session/helpers';
import { driveAppState } from '../shell/appState';
import { alerts, signInApp } from './helpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/ui/haptics', () => ({ hapticSuccess: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

/**
 * The placeholder of the free amount field. It is the handle for finding the field, so a change of
 * wording in the screen has to be followed here.
 */
const CUSTOM = 'Atau ketik nominal lain, cth 75000';
let userId = '';

beforeEach(async () => {
  jest.clearAllMocks();
  // Several tests switch to fake timers and leave them on, so real ones are restored before the
  // sign-in needs them.
  jest.useRealTimers();
  resetWebBrowser();
  imagePickerFake.reset();
  userId = (await signInApp()).id;
  // An empty wallet, so a later balance comes entirely from the payment under test.
  backend.db.insert('wallets', { user_id: userId, balance: 0 });
});

/**
 * null stands for no setting row at all, which differs from an empty value: an empty string is
 * still inserted as a row.
 */
const setting = (value: string | null) => {
  if (value !== null) backend.db.insert('app_settings', { key: 'duitku_payment', value });
};
/**
 * BCA has the earlier creation time. The tests count on it being the account used when none is
 * chosen.
 */
const accounts = () =>
  backend.db.insert('company_bank_accounts', [
    { bank_name: 'BCA', account_number: '111222', account_name: 'PT Ruvon Indonesia', created_at: '2026-01-01T00:00:00Z' },
    { bank_name: 'Mandiri', account_number: '333444', account_name: 'PT Ruvon Nusantara', created_at: '2026-01-02T00:00:00Z' },
  ]);
/**
 * Finds the button by role and name, so the same amount printed elsewhere as plain text does not
 * interfere. The result is undefined for a button that carries no selection state.
 */
const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

/**
 * Opens the wallet and waits for the top-up tab and its first requests. The payment setting and
 * the bank accounts have to be inserted before it.
 */
async function open() {
  render(<WalletScreen />);
  await waitFor(() => expect(screen.getByText('Pilih Nominal')).toBeTruthy());
  await settle();
}

describe('amount', () => {
  it('keeps only digits of the custom field, highlights a matching preset, and a preset empties the field', async () => {
    await open();
    // The dot is dropped as a non-digit, so "75.000" is read as 75000 and not as 75.
    fireEvent.changeText(screen.getByPlaceholderText(CUSTOM), '75.000');
    expect(screen.getByDisplayValue('75000')).toBeTruthy();
    expect(screen.getByText('Top-up: Rp 75.000')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(CUSTOM), '50000');
    // A typed amount equal to a preset highlights that preset, although the button was not
    // pressed.
    expect(selected('Rp 50.000')).toBe(true);
    fireEvent.press(screen.getByText('Rp 100.000'));
    expect(screen.getByPlaceholderText(CUSTOM).props.value).toBe('');
    expect(selected('Rp 100.000')).toBe(true);
    // With no digits left there is no amount at all, so the summary goes, and the preset chosen a
    // moment ago does not come back.
    fireEvent.changeText(screen.getByPlaceholderText(CUSTOM), 'abc');
    expect(screen.queryByText(/^Top-up: /)).toBeNull();
  });

  it('countdown text', () => {
    // 3,545,000 ms is 3545 seconds, that is 59 minutes and 5 seconds. Part seconds are cut off, so
    // 999 ms still shows "0:00", and "Kedaluwarsa" begins at exactly 0. Array.map also passes the
    // index, so a second parameter on formatCountdown would receive it here.
    expect([3_545_000, 1000, 999, 0, -5].map(formatCountdown)).toEqual(['59:05', '0:01', '0:00', 'Kedaluwarsa', 'Kedaluwarsa']);
  });
});

describe('switch', () => {
  // Only the exact value "1" turns the gateway on. "true" counts as off, just like "0", an empty
  // value or a missing row, and the way back to online payment is then not offered.
  it.each([['true'], ['0'], [''], [null]])('duitku_payment %p gives the manual section with no way back', async (value) => {
    setting(value);
    await open();
    expect(screen.getByText('Buat Instruksi Top-up')).toBeTruthy();
    expect(screen.queryByText('Bayar Sekarang')).toBeNull();
    expect(screen.queryByText('← Kembali ke pembayaran online')).toBeNull();
  });

  it('"1" gives the online section: the built-in methods until the gateway list replaces them', async () => {
    setting('1');
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release holds the real resolver before anything can
    // call it. Until then the gateway's list is held back and the built-in methods stay visible.
    const gate = new Promise<void>((r) => (release = r));
    const spy = interceptBackend((req, line, pass) =>
      line.includes('/functions/v1/duitku-payment-methods') ? gate.then(() => pass(req)) : undefined,
    );
    try {
      await open();
      expect(screen.getByText('Kartu Kredit')).toBeTruthy();
      expect(selected('QRIS')).toBe(true);
      release();
      // The gateway's list has no credit card, so the disappearance of "Kartu Kredit" marks the
      // moment the list has replaced the built-in methods. A later test waits on the same sign.
      await waitFor(() => expect(screen.queryByText('Kartu Kredit')).toBeNull());
      expect(screen.getByText('BCA VA')).toBeTruthy();
    } finally {
      spy.restore();
    }
    // With the gateway on, the manual section is a detour with a way back, unlike in the test
    // above.
    fireEvent.press(screen.getByText('Atau transfer manual (verifikasi admin)'));
    expect(screen.getByText('Buat Instruksi Top-up')).toBeTruthy();
    fireEvent.press(screen.getByText('← Kembali ke pembayaran online'));
    expect(screen.getByText('Bayar Sekarang')).toBeTruthy();
  });
});

describe('online top-up', () => {
  // Runs after the outer beforeEach, so the sign-in and the wallet row are already in place.
  beforeEach(() => setting('1'));

  it('a stored method missing from the gateway list is highlighted nowhere and still sent', async () => {
    // The stored choice has to be there before the screen opens, because it is read on opening.
    await AsyncStorage.setItem(PAY_METHOD_KEY, 'LF');
    await open();
    await waitFor(() => expect(screen.queryByText('Kartu Kredit')).toBeNull());
    expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected)).toEqual([]);
    fireEvent.press(screen.getByText('Rp 20.000'));
    // Collects what the app sends. The request is cloned because its body can be read only once
    // and the original still goes on to the backend when the handler returns undefined.
    const bodies: Promise<unknown>[] = [];
    const spy = interceptBackend((req, line) => {
      if (line.includes('create-duitku-payment')) bodies.push(req.clone().json());
      return undefined;
    });
    try {
      fireEvent.press(screen.getByText('Bayar Sekarang'));
      // The refusal comes from the backend, which shows that the unknown method was sent and not
      // swapped for a listed one.
      await waitFor(() => expect(alerts()).toEqual([['Pembayaran Gagal', 'Metode pembayaran tidak dikenal (kode: 422)']]));
    } finally {
      spy.restore();
    }
    expect(await Promise.all(bodies)).toEqual([{ amount: 20000, payment_method: 'LF' }]);
  });

  it('pays through the gateway page: the chosen method is kept, and the wallet is read at once and three more times', async () => {
    await open();
    fireEvent.press(screen.getByText('BCA VA'));
    fireEvent.press(screen.getByText('Rp 50.000'));
    // Called without a handler, the interceptor changes nothing and just counts requests.
    const seen = interceptBackend();
    // The fake clock has to be on before the payment starts, so that the countdown and the delayed
    // reloads are set on it and can be advanced by hand.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      fireEvent.press(screen.getByText('Bayar Sekarang'));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0].url).toMatch(/\/pay\/RVD/);
      expect(await AsyncStorage.getItem(PAY_METHOD_KEY)).toBe('BC');
      expect(screen.getByText('Menunggu Pembayaran')).toBeTruthy();
      // The countdown starts at a full hour, written as 60 minutes and not as an hour.
      expect(screen.getByText('⏱ 60:00')).toBeTruthy();
      const walletReads = () => seen.count(/^GET \/rest\/v1\/wallets\?/);
      // Counted while the browser is open, so the reads below are the ones made after it closes.
      const before = walletReads();
      // the gateway's page is paid while the browser is open
      await handlePaymentPage(backend, new Request(`${opened[0].url}/paid`, { method: 'POST' }));
      // Closing the page is what starts the reloads. The first read follows at once, before the
      // clock is advanced.
      await act(async () => openSession()!.finish({ type: 'dismiss' }));
      await settle();
      expect(walletReads()).toBe(before + 1);
      await waitFor(() => expect(screen.getByText('+Rp 50.000')).toBeTruthy());
      // The earlier press on "Rp 50.000" found a single match, the preset button. The second match
      // has appeared since.
      expect(screen.getAllByText('Rp 50.000')).toHaveLength(2);
      // Read 1 was the immediate one, so i runs over reads 2 to 4, one per delay. Moving one delay
      // at a time shows that the reads are spread out, where a single long jump would only give
      // their total.
      for (let i = 2; i <= 4; i++) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
        });
        await settle();
        expect(walletReads()).toBe(before + i);
      }
      // Three more delays bring no further read: the follow-ups end after the third.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 3);
      });
      expect(walletReads()).toBe(before + 4);
    } finally {
      seen.restore();
    }
  });

  it('a payment made after the follow-ups shows when the app comes back to the front, and only while an invoice waits', async () => {
    const app = driveAppState('active');
    await open();
    // Counting begins after opening, so the screen's own first wallet read is left out and the
    // count starts at 0.
    const seen = interceptBackend();
    const walletReads = () => seen.count(/^GET \/rest\/v1\/wallets\?/);
    try {
      // With no invoice waiting, a return to the front reads nothing.
      app.set('background');
      app.set('active');
      await settle();
      expect(walletReads()).toBe(0);

      jest.useFakeTimers({ advanceTimers: true });
      fireEvent.press(screen.getByText('Rp 20.000'));
      fireEvent.press(screen.getByText('Bayar Sekarang'));
      await waitFor(() => expect(opened).toHaveLength(1));
      // The browser call ends with "opened" instead of "dismiss" here, and the invoice goes on
      // waiting.
      await act(async () => openSession()!.finish({ type: 'opened' }));
      await act(async () => {
        // Four delays cover the three follow-ups with one to spare, so no reload is still due when
        // the payment arrives.
        await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 4);
      });
      const afterFollowUps = walletReads();
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Rp 0');
      // paid in the browser after the last follow-up
      await handlePaymentPage(backend, new Request(`${opened[0].url}/paid`, { method: 'POST' }));
      await settle();
      // Paying alone triggers no read. The wallet stays at its old balance until something makes
      // the app look.
      expect(walletReads()).toBe(afterFollowUps);
      app.set('background');
      await act(async () => app.set('active'));
      await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Rp 20.000'));
      // Exactly one read for the return to the front, and it brings the balance from Rp 0 to Rp
      // 20.000.
      expect(walletReads()).toBe(afterFollowUps + 1);
    } finally {
      seen.restore();
    }
  });

  it('the countdown reaches "Kedaluwarsa" and the reopen button goes', async () => {
    // Fake timers come before the opening here, so that the whole life of the countdown runs on
    // them.
    jest.useFakeTimers({ advanceTimers: true });
    await open();
    fireEvent.press(screen.getByText('Rp 10.000'));
    fireEvent.press(screen.getByText('Bayar Sekarang'));
    await waitFor(() => expect(opened).toHaveLength(1));
    await act(async () => openSession()!.finish({ type: 'dismiss' }));
    await act(async () => {
      // 3,600,000 ms is the full 60 minutes the countdown starts with, so this step takes it to
      // zero or just past it.
      await jest.advanceTimersByTimeAsync(3_600_000);
    });
    expect(screen.getByText('Invoice kedaluwarsa. Buat transaksi top-up baru.')).toBeTruthy();
    expect(screen.queryByText('Buka Halaman Bayar')).toBeNull();
    expect(screen.queryByText(/^⏱/)).toBeNull();
  });

  it('a refused payment shows the gateway message; a page that does not open leaves the invoice to reopen', async () => {
    await open();
    // 5000 is below the minimum of 10.000, and it is the server that refuses it. No invoice is
    // kept from a refused request.
    fireEvent.changeText(screen.getByPlaceholderText(CUSTOM), '5000');
    fireEvent.press(screen.getByText('Bayar Sekarang'));
    await waitFor(() => expect(alerts()).toEqual([['Pembayaran Gagal', 'Minimal top-up Rp 10.000 (kode: 422)']]));
    expect(screen.queryByText('Menunggu Pembayaran')).toBeNull();

    fireEvent.press(screen.getByText('Rp 20.000'));
    fireEvent.press(screen.getByText('Bayar Sekarang'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The invoice exists by now and only its page fails to open. The message is the error's own,
    // without a status code, and the invoice box stays.
    await act(async () => openSession()!.fail(new Error('Tidak ada browser')));
    await settle();
    expect(alerts()[1]).toEqual(['Pembayaran Gagal', 'Tidak ada browser']);
    fireEvent.press(screen.getByText('Buka Halaman Bayar'));
    await waitFor(() => expect(opened).toHaveLength(2));
    // Reopening uses the address of the waiting invoice again and does not ask for a new payment.
    expect(opened[1].url).toBe(opened[0].url);
  });
});

describe('payment address', () => {
  it.each([
    ['https://sandbox.duitku.com/topup/v2/abc', true],
    ['http://127.0.0.1:54321/pay/RVD1', true],
    ['http://localhost:8081/pay/RVD1', true],
    ['http://[::1]:54321/pay/RVD1', true],
    ['http://pay.example.com/RVD1', false],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example.com/pay', false],
    ['', false],
    [null, false],
  ])('%p may be opened: %p', (url, ok) => {
    expect(isOpenablePaymentUrl(url)).toBe(ok);
  });

  it('a gateway answer with a non-https address is a payment failure: nothing opens and no invoice waits', async () => {
    setting('1');
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    // The gateway call itself succeeds with status 200, so the failure can only come from the
    // app's own check of the address.
    const spy = interceptBackend((_req, line) =>
      line.includes('/functions/v1/create-duitku-payment')
        ? Promise.resolve(
            new Response(JSON.stringify({ payment_url: 'javascript:alert(1)', reference: 'X', merchant_order_id: 'RVD1' }), {
              status: 200,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : undefined,
    );
    try {
      fireEvent.press(screen.getByText('Bayar Sekarang'));
      await waitFor(() => expect(alerts()).toEqual([['Pembayaran Gagal', 'Tidak dapat memulai pembayaran']]));
    } finally {
      spy.restore();
    }
    // Both halves matter: the page must not open, and no invoice may stay behind whose reopen
    // button would try the same address.
    expect(opened).toHaveLength(0);
    expect(screen.queryByText('Menunggu Pembayaran')).toBeNull();
  });
});

describe('two presses before the next drawing make one request', () => {
  // Both presses happen inside one act, so React does not redraw between them and the second still
  // reaches the enabled button. Disabling the button through state is too late for this; the guard
  // has to take effect within the first press.
  const doublePress = (label: string) =>
    act(async () => {
      const button = screen.getByText(label);
      fireEvent.press(button);
      fireEvent.press(button);
    });

  it('"Bayar Sekarang": one invoice, one payment page', async () => {
    setting('1');
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    const seen = interceptBackend();
    try {
      await doublePress('Bayar Sekarang');
      await waitFor(() => expect(opened).toHaveLength(1));
      // The extra settle gives a second request time to show up before the count is taken.
      await settle();
    } finally {
      seen.restore();
    }
    expect(seen.count(/create-duitku-payment/)).toBe(1);
    expect(opened).toHaveLength(1);
  });

  it('"Buat Instruksi Top-up": one instruction', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    await doublePress('Buat Instruksi Top-up');
    await waitFor(() => expect(screen.getByText('Transfer ke rekening Ruvon:')).toBeTruthy());
    await settle();
    // Counting the stored rows catches a doubled instruction even if the screen shows one box.
    expect(backend.db.select('wallet_transactions')).toHaveLength(1);
    expect(hapticSuccess).toHaveBeenCalledTimes(1);
  });

  it('"Kirim Bukti": one upload, one message', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    await waitFor(() => expect(screen.getByText('📎 Upload Bukti Transfer')).toBeTruthy());
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/bukti-2.jpg' }] };
    // The picture must be readable, or the upload would fail before any request reaches the
    // storage and the count would prove nothing.
    putFile('file:///cache/bukti-2.jpg', [1, 2, 3]);
    fireEvent.press(screen.getByText('📎 Upload Bukti Transfer'));
    await waitFor(() => expect(screen.getByText('Kirim Bukti')).toBeTruthy());
    const seen = interceptBackend();
    try {
      await doublePress('Kirim Bukti');
      await waitFor(() => expect(alerts()).toHaveLength(1));
      await settle();
    } finally {
      seen.restore();
    }
    expect(alerts()).toEqual([['Sukses', 'Bukti transfer terkirim. Admin akan memverifikasi top-up Anda.']]);
    // Counts uploads at the storage itself, so a second upload would be noticed even without a
    // second message.
    expect(seen.count(/^POST \/storage\/v1\/object\/payments\//)).toBe(1);
  });
});

describe('manual top-up', () => {
  it('without operator accounts shows the notice and cannot record', async () => {
    await open();
    expect(screen.getByText(/Nomor rekening resmi Ruvon belum dipasang oleh admin/)).toBeTruthy();
    // An amount is chosen first, so the button is disabled for the missing accounts and not for a
    // missing amount.
    fireEvent.press(screen.getByText('Rp 20.000'));
    expect(screen.getByRole('button', { name: 'Buat Instruksi Top-up' })).toBeDisabled();
  });

  it('records an instruction, resets the amount, and names the account chosen now while the row keeps the first', async () => {
    accounts();
    await open();
    fireEvent.changeText(screen.getByPlaceholderText(CUSTOM), '75000');
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    await waitFor(() => expect(screen.getByText('Transfer ke rekening Ruvon:')).toBeTruthy());
    const [tx] = backend.db.select('wallet_transactions');
    // The row is written as pending before any money has moved, and it names BCA because no
    // account was picked.
    expect(tx).toMatchObject({ amount: 75000, status: 'pending', description: 'Top-up via Bank Transfer — BCA' });
    expect(screen.getByText(`Jumlah: Rp 75.000 • Kode: ${tx.transaction_code}`)).toBeTruthy();
    expect(screen.getByText('BCA • 111222')).toBeTruthy();
    expect(hapticSuccess).toHaveBeenCalledTimes(1);
    // The amount is reset but the typed digits stay in the field, so "75000" is visible while the
    // button is disabled. The field's text and the amount are separate, and changing one does not
    // prove a change in the other.
    expect(screen.queryByText(/^Top-up: /)).toBeNull();
    expect(screen.getByDisplayValue('75000')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buat Instruksi Top-up' })).toBeDisabled();

    // Picking another bank afterwards changes only the account shown to the user. The recorded
    // description still says BCA.
    fireEvent.press(screen.getByText('Mandiri'));
    expect(screen.getByText('Mandiri • 333444')).toBeTruthy();
    expect(screen.getByText('a.n. PT Ruvon Nusantara')).toBeTruthy();
    expect(backend.db.select('wallet_transactions')[0].description).toBe('Top-up via Bank Transfer — BCA');
  });

  it('locks the instruction button while its request runs', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    // Unlike the double press above, this second press comes after a redraw, so it meets the
    // button in its locked state.
    fireEvent.press(screen.getByRole('button', { name: 'Buat Instruksi Top-up' }));
    await waitFor(() => expect(screen.getByText('Transfer ke rekening Ruvon:')).toBeTruthy());
    await settle();
    expect(backend.db.select('wallet_transactions')).toHaveLength(1);
  });

  it('sends the proof: refused access, a picked picture, success closes the box and the history shows it confirmed', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    await waitFor(() => expect(screen.getByText('📎 Upload Bukti Transfer')).toBeTruthy());

    // The steps build on one instruction and one growing alert list: the refusal is entry 0, the
    // unreadable picture entry 1 and the success entry 2.
    imagePickerFake.libraryPermission = 'denied';
    fireEvent.press(screen.getByText('📎 Upload Bukti Transfer'));
    await waitFor(() => expect(alerts()).toEqual([['Izin', 'Perlu akses galeri untuk upload bukti transfer']]));

    imagePickerFake.libraryPermission = 'granted';
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/bukti-1.jpg', mimeType: 'image/jpeg' }] };
    fireEvent.press(screen.getByText('📎 Upload Bukti Transfer'));
    await waitFor(() => expect(screen.getByText('✅ bukti-1.jpg')).toBeTruthy());
    expect(imagePickerFake.calls.find((c) => c.fn === 'launchImageLibraryAsync')?.args[0]).toMatchObject({ quality: 0.7, allowsEditing: false });

    // the picture cannot be read yet: the box stays for another try
    fireEvent.press(screen.getByText('Kirim Bukti'));
    await waitFor(() => expect(alerts()[1]?.[0]).toBe('Gagal Upload Bukti'));
    expect(screen.getByText('✅ bukti-1.jpg')).toBeTruthy();

    // The file now exists, and the same pick is sent again without going through the gallery a
    // second time.
    putFile('file:///cache/ImagePicker/bukti-1.jpg', [1, 2, 3]);
    fireEvent.press(screen.getByText('Kirim Bukti'));
    await waitFor(() => expect(alerts()[2]).toEqual(['Sukses', 'Bukti transfer terkirim. Admin akan memverifikasi top-up Anda.']));
    expect(screen.queryByText('Transfer ke rekening Ruvon:')).toBeNull();
    await waitFor(() => expect(screen.getByText('Top-up • Menunggu Verifikasi')).toBeTruthy());
    // The stored proof address starts with the user's id as its folder, followed by a "topup-"
    // name.
    expect(backend.db.select('wallet_transactions')[0].proof_url).toMatch(new RegExp(`^${userId}/topup-`));
  });

  // A file name given by the picker wins, even over a usable path. Without one, a file address
  // gives its last part, "3F2A.jpeg", while blob and data addresses hold no readable name and get
  // the general label.
  it.each([
    [{ uri: 'blob:http://127.0.0.1:8081/2d01bad1-0264-4c1e-9d7e-3b7f5c0a1e22', fileName: 'bukti.png' }, 'bukti.png'],
    [{ uri: 'blob:http://127.0.0.1:8081/2d01bad1-0264-4c1e-9d7e-3b7f5c0a1e22' }, 'Foto bukti transfer'],
    [{ uri: 'data:image/png;base64,iVBORw0KGgo=', fileName: null }, 'Foto bukti transfer'],
    [{ uri: 'file:///cache/ImagePicker/3F2A.jpeg', fileName: 'IMG_0042.jpg' }, 'IMG_0042.jpg'],
    [{ uri: 'file:///cache/ImagePicker/3F2A.jpeg' }, '3F2A.jpeg'],
  ])('the picked proof %p is shown as %p', (asset, name) => {
    expect(proofNameOf(asset)).toBe(name);
  });

  it('a new instruction drops the picture picked for the previous one', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    await waitFor(() => expect(screen.getByText('📎 Upload Bukti Transfer')).toBeTruthy());
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/first.jpg' }] };
    fireEvent.press(screen.getByText('📎 Upload Bukti Transfer'));
    await waitFor(() => expect(screen.getByText('✅ first.jpg')).toBeTruthy());
    // A second instruction is made while the first one's picture is still unsent. Keeping the
    // picture would attach it to the wrong transfer.
    fireEvent.press(screen.getByText('Rp 50.000'));
    fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
    // The new amount in the box shows that the second instruction has replaced the first, so the
    // missing picture is not just a box still loading.
    await waitFor(() => expect(screen.getByText(/^Jumlah: Rp 50\.000/)).toBeTruthy());
    expect(screen.queryByText('✅ first.jpg')).toBeNull();
    expect(screen.getByText('📎 Upload Bukti Transfer')).toBeTruthy();
  });

  it('a failed instruction shows the error and keeps the amount', async () => {
    accounts();
    await open();
    fireEvent.press(screen.getByText('Rp 20.000'));
    // Only the insert of the instruction fails; the accounts were loaded normally when the screen
    // opened.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('POST /rest/v1/wallet_transactions')
        ? Promise.resolve(new Response('{"code":"XX000","message":"Server sibuk"}', { status: 500, headers: { 'Content-Type': 'application/json' } }))
        : undefined,
    );
    try {
      fireEvent.press(screen.getByText('Buat Instruksi Top-up'));
      await waitFor(() => expect(alerts()).toEqual([['Gagal Top-Up', 'Server sibuk']]));
    } finally {
      spy.restore();
    }
    // The amount is reset only after a success, so the user can press again without choosing it
    // anew.
    expect(screen.getByText('Top-up: Rp 20.000')).toBeTruthy();
  });
});
