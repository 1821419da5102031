// The wallet service through the app's client against the local backend, with its row rules and stand-ins.
import { supabase } from '@/core/backend';
import {
  createTopupPayment,
  createWallet,
  getCompanyBankAccounts,
  getDuitkuMethods,
  getWallet,
  getWalletTransactions,
  makeTopupCode,
  requestTopup,
  requestWithdrawal,
  uploadProof,
} from '@/account/walletService';
import { handlePaymentPage } from '../../local-backend/outside/payment';
import type { FunctionHandler } from '../../local-backend/core/types';
import { backend, makeClient, resetAll, signInAs, createUser } from '../backend';
import { interceptBackend } from '../session/helpers';
import { putFile } from '../fakes/expoFileSystemLegacy';

let userId = '';

// The session is ended before the reset, and the sign-in comes last because the reset clears the
// users. Each test then starts with one signed-in user who has no wallet yet.
beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  userId = await signInAs(supabase, 'sari@example.com');
});

/**
 * Inserts through the backend's own table access, past the row rules that bind the client. That is
 * the way to a wallet with money in it, since a client insert with a balance is refused, as tested
 * below.
 */
const wallet = (balance = 0) => backend.db.insert('wallets', { user_id: userId, balance })[0];

describe('wallet rows', () => {
  it('a user without a wallet gets null; creating it gives an empty wallet, and two racing creations share it', async () => {
    expect(await getWallet(userId)).toBeNull();
    // Both calls start before either has an answer. Whichever insert comes second must hand back
    // the existing wallet instead of failing, so the two ids are equal.
    const [a, b] = await Promise.all([createWallet(userId), createWallet(userId)]);
    expect(a).toMatchObject({ user_id: userId, balance: 0 });
    expect(b.id).toBe(a.id);
    expect(await getWallet(userId)).toMatchObject({ id: a.id, balance: 0 });
  });

  it('the rules keep balances and other wallets out of reach', async () => {
    const other = String((await createUser('budi@example.com')).id);
    const otherWallet = backend.db.insert('wallets', { user_id: other, balance: 500 })[0];
    // 42501 is PostgreSQL's code for insufficient privilege, also used when a row rule rejects a
    // write.
    expect((await supabase.from('wallets').insert({ user_id: userId, balance: 1000 })).error?.code).toBe('42501');
    // Reading another user's wallet is no error: the rule filters the row out and the answer is an
    // empty list.
    expect((await supabase.from('wallets').select('*').eq('id', otherWallet.id)).data).toEqual([]);
    const mine = wallet(100);
    await supabase.from('wallets').update({ balance: 99999 }).eq('id', mine.id);
    // The update's own answer is not looked at; the stored balance, read past the client, is what
    // counts.
    expect(backend.db.select('wallets', undefined, (r) => r.id === mine.id)[0].balance).toBe(100);
  });

  it('pages the history newest first, 50 rows at a time', async () => {
    const w = wallet();
    const base = Date.parse('2026-01-01T00:00:00Z');
    // Amounts run from 1 to 120 with the time, one second apart, so an amount tells a row's place.
    // Newest first, the page at offset 50 begins with 120 - 50 = 70, and the last page holds 20
    // rows and ends with amount 1.
    for (let i = 0; i < 120; i++) {
      backend.db.insert('wallet_transactions', {
        wallet_id: w.id,
        user_id: userId,
        type: 'earning',
        amount: i + 1,
        status: 'completed',
        created_at: new Date(base + i * 1000).toISOString(),
      });
    }
    const pages = [await getWalletTransactions(String(w.id)), await getWalletTransactions(String(w.id), 50), await getWalletTransactions(String(w.id), 100)];
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(pages[0][0].amount).toBe(120);
    expect(pages[1][0].amount).toBe(70);
    expect(pages[2][19].amount).toBe(1);
  });

  it('lists only active operator accounts, oldest first', async () => {
    // The newer account is inserted first, so the expected order cannot come from the order of
    // insertion. The two rows without is_active count as active.
    backend.db.insert('company_bank_accounts', [
      { bank_name: 'BNI', account_number: '2', account_name: 'PT Ruvon', created_at: '2026-02-01T00:00:00Z' },
      { bank_name: 'BCA', account_number: '1', account_name: 'PT Ruvon', created_at: '2026-01-01T00:00:00Z' },
      { bank_name: 'Lama', account_number: '3', account_name: 'PT Ruvon', is_active: false },
    ]);
    expect((await getCompanyBankAccounts()).map((a) => a.bank_name)).toEqual(['BCA', 'BNI']);
  });
});

describe('manual top-up', () => {
  // Only the method bank reads as a bank transfer; ewallet and ovo both give the e-wallet text. A
  // label is added after a dash and does not affect that choice.
  it.each([
    ['bank', undefined, 'Top-up via Bank Transfer'],
    ['bank', '', 'Top-up via Bank Transfer'],
    ['bank', 'BCA', 'Top-up via Bank Transfer — BCA'],
    ['ewallet', undefined, 'Top-up via E-Wallet'],
    ['ovo', 'OVO', 'Top-up via E-Wallet — OVO'],
  ])('method %s with label %p writes "%s"', async (method, label, description) => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 50000, method, label);
    expect(tx).toMatchObject({ type: 'topup', status: 'pending', amount: 50000, payment_method: method, description });
    expect(tx.reference_id).toBe(tx.transaction_code);
    // Three fixed letters and eleven others make the fourteen characters of the code.
    expect(tx.reference_id).toMatch(/^RUV[0-9A-Z]{11}$/);
  });

  it('reference codes begin with RUV, hold capitals and digits and are 14 long, fewer only for a short random part', () => {
    expect(makeTopupCode()).toMatch(/^RUV[0-9A-Z]{11}$/);
    // Time and random part are fixed here. The time in base 36 takes eight characters, and 0.5 in
    // base 36 is "0.i", which yields a single I. The code is thus 3 + 8 + 1 = 12 long, where a
    // usual random part gives three characters and a length of 14.
    expect(makeTopupCode(Date.parse('2026-12-28T00:00:00Z'), 0.5)).toBe(`RUV${Date.parse('2026-12-28T00:00:00Z').toString(36).toUpperCase()}I`);
  });

  it('the rules refuse a top-up recorded as already completed', async () => {
    // The insert goes through the client without the service, as the user's own session could send
    // it, so the refusal comes from the row rules and not from a check in the app.
    const w = wallet();
    const { error } = await supabase
      .from('wallet_transactions')
      .insert({ wallet_id: w.id, user_id: userId, type: 'topup', amount: 1000, status: 'completed' });
    expect(error?.code).toBe('42501');
  });

  it('the rules refuse confirming a top-up without a proof', async () => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 20000, 'bank');
    // Changes the status alone, with no proof_url, and the stored row has to stay pending.
    const { error } = await supabase.from('wallet_transactions').update({ status: 'confirmed' }).eq('id', tx.id);
    expect(error?.code).toBe('42501');
    expect(backend.db.select('wallet_transactions', undefined, (r) => r.id === tx.id)[0].status).toBe('pending');
  });

  // The extension comes from the last path segment only and is put in lower case; if nothing
  // usable follows a dot there, jpg is taken. HEIC keeps its extension but is stored as
  // image/jpeg, so extension and content type need not agree.
  it.each([
    ['file:///cache/IMG_1.PNG', 'png', 'image/png'],
    ['file:///cache/IMG_2.HEIC', 'heic', 'image/jpeg'],
    ['file:///cache/photo.', 'jpg', 'image/jpeg'],
    // a dot in a folder name never reaches the key
    ['file:///data/com.ruvon.app/cache/photo', 'jpg', 'image/jpeg'],
    ['file:///cache/a.jp/g', 'jpg', 'image/jpeg'],
  ])('a proof at %s is stored as .%s with %s and confirms the top-up', async (uri, ext, type) => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 20000, 'bank', 'BCA');
    // The fake file system has to hold the picture first, because uploadProof reads the bytes from
    // this uri.
    putFile(uri, [1, 2, 3]);
    const key = await uploadProof(userId, tx.id, uri);
    // The key starts with the user's id as its folder, which the payments bucket demands of an
    // upload. The digits after the top-up's id are left open because they differ from run to run.
    expect(key).toMatch(new RegExp(`^${userId}/topup-${tx.id}-\\d+\\.${ext}$`));
    expect(backend.storage.getObject('payments', key)).toEqual({ bytes: Uint8Array.from([1, 2, 3]), contentType: type });
    // One call does both steps: it stores the object, then writes its key to the row and moves it
    // from pending to confirmed.
    expect(backend.db.select('wallet_transactions', undefined, (r) => r.id === tx.id)[0]).toMatchObject({ proof_url: key, status: 'confirmed' });
  });

  it('a proof that cannot be attached (the top-up is no longer pending) fails, leaving the object', async () => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 20000, 'bank');
    // Completes the top-up past the client, as if it had been settled while the user was still
    // choosing a picture. The file below does exist, so the failure comes from attaching and not
    // from reading.
    backend.db.update('wallet_transactions', (r) => r.id === tx.id, { status: 'completed' });
    putFile('file:///p.jpg', [9]);
    await expect(uploadProof(userId, tx.id, 'file:///p.jpg')).rejects.toThrow('tidak dapat dilampirkan');
    expect(backend.db.select('wallet_transactions', undefined, (r) => r.id === tx.id)[0].status).toBe('completed');
  });

  it('a proof must be an object the payer uploaded: a made-up key or another upload of the folder confirms nothing', async () => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 20000, 'bank');
    // Writes key and status in one update, the state a successful uploadProof leaves, but without
    // its upload. That puts the database rule itself to the test.
    const attach = (key: string) => supabase.from('wallet_transactions').update({ proof_url: key, status: 'confirmed' }).eq('id', tx.id).select('id');
    expect((await attach(`${userId}/never-uploaded.jpg`)).error?.code).toBe('42501');
    // Put under the payer's folder by someone else (staff, with the service role): not the payer's upload.
    await makeClient({ service: true }).storage.from('payments').upload(`${userId}/staff.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect((await attach(`${userId}/staff.jpg`)).error?.code).toBe('42501');
    // After both refusals the row must be untouched: neither the status nor the key may have been
    // written on its own.
    expect(backend.db.select('wallet_transactions', undefined, (r) => r.id === tx.id)[0]).toMatchObject({ status: 'pending', proof_url: null });
  });

  it('bounds the amount: 10 million at most, with the reason told', async () => {
    const w = wallet();
    // The limit itself is allowed: 10,000,000 passes on the next line. The refusal has to carry a
    // readable reason, because a user is meant to see it.
    await expect(requestTopup(userId, String(w.id), 1e300, 'bank')).rejects.toMatchObject({ message: 'Maksimal top-up Rp 10.000.000' });
    await expect(requestTopup(userId, String(w.id), 10_000_000, 'bank')).resolves.toMatchObject({ amount: 10_000_000 });
  });

  it('a picture that cannot be read uploads nothing', async () => {
    const w = wallet();
    const tx = await requestTopup(userId, String(w.id), 20000, 'bank');
    // No file was put at this uri, so the call fails at reading and the top-up stays pending, open
    // to another try.
    await expect(uploadProof(userId, tx.id, 'file:///gone.jpg')).rejects.toThrow();
    expect(backend.db.select('wallet_transactions', undefined, (r) => r.id === tx.id)[0].status).toBe('pending');
  });
});

describe('edge functions', () => {
  // Holds the handlers that answer replaces. The backend is shared by the tests, and the local
  // gateway tests below need the real handlers under the same two names.
  const saved = new Map<string, FunctionHandler | undefined>();
  const answer = (name: string, handler: FunctionHandler) => {
    if (!saved.has(name)) saved.set(name, backend.functions.get(name));
    backend.registerFunction(name, handler);
  };
  afterEach(() => {
    for (const [name, h] of saved) if (h) backend.registerFunction(name, h);
    saved.clear();
  });

  // The text is taken from the body: error wins over message, and statusMessage serves as well. A
  // statusCode is added in brackets whether it is a number or a string, but 0 is left out. A body
  // with none of these fields falls back to the client library's general message.
  it.each([
    [{ message: 'Nominal terlalu kecil', statusCode: 422 }, 'Nominal terlalu kecil (kode: 422)'],
    [{ message: 'Nominal terlalu kecil', statusCode: 0 }, 'Nominal terlalu kecil'],
    [{ message: 'Nominal terlalu kecil' }, 'Nominal terlalu kecil'],
    [{ error: 'Merchant nonaktif', message: 'lain' }, 'Merchant nonaktif'],
    [{ statusMessage: 'Gateway sibuk', statusCode: '503' }, 'Gateway sibuk (kode: 503)'],
    [{ other: 1 }, 'Edge Function returned a non-2xx status code'],
  ])('an error answer %p reads "%s"', async (body, text) => {
    // The HTTP status is 422 in all cases, so the 503 expected in one of them can only come from
    // the body.
    answer('create-duitku-payment', () => ({ status: 422, body }));
    await expect(createTopupPayment(10000, 'QRIS')).rejects.toThrow(text);
  });

  it('an error answer that is not JSON gives the client message', async () => {
    // An HTML page stands for a gateway that failed before the function could answer. Reading it
    // as JSON fails, and that must not hide the original error behind a parsing error.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('POST /functions/v1/create-duitku-payment') ? Promise.resolve(new Response('<html>', { status: 502 })) : undefined,
    );
    try {
      await expect(createTopupPayment(10000, 'QRIS')).rejects.toThrow('Edge Function returned a non-2xx status code');
    } finally {
      spy.restore();
    }
  });

  it.each([
    [{ error: 'Saldo gateway habis' }, 'Saldo gateway habis'],
    [null, 'Gagal membuat pembayaran'],
  ])('a success answer %p is still a failure: "%s"', async (body, text) => {
    // No status is given, so the call itself succeeds. The service still has to look into the
    // body: an error there is thrown with its text, and a null body gives the app's own message.
    answer('create-duitku-payment', () => ({ body }));
    await expect(createTopupPayment(10000, 'QRIS')).rejects.toThrow(text);
  });

  it('the method list is empty when the answer has none, and is passed on otherwise', async () => {
    // The body is a valid answer without a methods field; the caller gets an empty list, so it can
    // go through the result without checking for undefined.
    answer('duitku-payment-methods', () => ({ body: { ok: true } }));
    expect(await getDuitkuMethods(10000)).toEqual([]);
    answer('duitku-payment-methods', () => ({ body: { error: '' , methods: [{ code: 'QRIS', name: 'QRIS', fee: 0 }] } }));
    expect(await getDuitkuMethods(10000)).toEqual([{ code: 'QRIS', name: 'QRIS', fee: 0 }]);
  });

  it('the local gateway: an invoice opens a page that credits the wallet once when paid', async () => {
    const w = wallet(1000);
    const methods = await getDuitkuMethods(10000);
    expect(methods.map((m) => m.code)).toContain('QRIS');
    const invoice = await createTopupPayment(25000, 'QRIS');
    expect(invoice.payment_url).toMatch(/^http:\/\/127\.0\.0\.1:54321\/pay\//);
    // Creating the invoice already records the top-up as pending; the balance changes only when
    // the page reports the payment.
    const tx = (await getWalletTransactions(String(w.id)))[0];
    expect(tx).toMatchObject({ type: 'topup', status: 'pending', amount: 25000 });

    // The page handler is called directly with a Request, so no server has to listen at the
    // invoice's address.
    const pageHtml = await (await handlePaymentPage(backend, new Request(invoice.payment_url)))!.text();
    expect(pageHtml).toContain('Rp 25.000');
    const pay = () => handlePaymentPage(backend, new Request(`${invoice.payment_url}/paid`, { method: 'POST' }));
    expect((await pay())!.status).toBe(200);
    // A gateway may report the same payment twice. The second report must not credit again: 1000 +
    // 25000 = 26000, not 51000.
    await pay();
    expect((await getWallet(userId))!.balance).toBe(26000);
    expect((await getWalletTransactions(String(w.id)))[0].status).toBe('completed');
  });

  it('the local gateway refuses an amount below its minimum with its code, and a failed page marks the top-up failed', async () => {
    wallet();
    // The code in brackets shows that this refusal came from the function's answer and passed
    // through the same error reading as the cases above.
    await expect(createTopupPayment(5000, 'QRIS')).rejects.toThrow('Minimal top-up Rp 10.000 (kode: 422)');
    const invoice = await createTopupPayment(10000, 'BC');
    await handlePaymentPage(backend, new Request(`${invoice.payment_url}/failed`, { method: 'POST' }));
    expect((await getWallet(userId))!.balance).toBe(0);
    expect(backend.db.select('wallet_transactions')[0].status).toBe('failed');
  });

  it('an invoice is bounded, and its top-up is never confirmed by its user, proof or not', async () => {
    wallet();
    await expect(createTopupPayment(1e21, 'QRIS')).rejects.toThrow('Maksimal top-up Rp 10.000.000 (kode: 422)');
    await createTopupPayment(50000, 'QRIS');
    const [tx] = backend.db.select('wallet_transactions');
    putFile('file:///bukti.jpg', [1]);
    // The row is pending, just like a manual top-up waiting for its proof, and the picture can be
    // read. The refusal therefore rests on the top-up having come from an invoice, which only the
    // gateway may settle.
    await expect(uploadProof(userId, String(tx.id), 'file:///bukti.jpg')).rejects.toThrow('tidak dapat dilampirkan');
    expect(backend.db.select('wallet_transactions')[0]).toMatchObject({ status: 'pending', proof_url: null });
  });
});

describe('withdrawal', () => {
  it('sends an empty holder name as null', async () => {
    wallet(100000);
    const bodies: Promise<unknown>[] = [];
    const spy = interceptBackend((req, line) => {
      // A request body can be read only once, so a clone is read and the original goes on to the
      // backend. The promises are collected here and awaited after the call.
      if (line.includes('/rpc/request_withdrawal')) bodies.push(req.clone().json());
      return undefined;
    });
    try {
      await requestWithdrawal(50000, 'BCA', '123', '');
    } finally {
      spy.restore();
    }
    // Compares the whole body, so a renamed, added or dropped parameter of the database function
    // shows up here too.
    expect(await Promise.all(bodies)).toEqual([{ p_amount: 50000, p_bank_name: 'BCA', p_account_number: '123', p_account_name: null }]);
  });

  it('holds the amount and records a pending payout', async () => {
    const w = wallet(100000);
    await requestWithdrawal(60000, 'BCA', '123', 'Sari');
    // The money leaves the balance with the request, 100000 - 60000 = 40000, while the payout is
    // still pending. The same amount cannot be asked for twice in the meantime.
    expect((await getWallet(userId))!.balance).toBe(40000);
    expect((await getWalletTransactions(String(w.id)))[0]).toMatchObject({ type: 'payment', status: 'pending', amount: 60000 });
  });

  // Against a balance of 100000 each case fails one rule: below the minimum, above the balance, or
  // a bank name of blanks only. The service passes all three on, and the unchanged balance shows
  // that a refusal holds no money.
  it.each([
    [10000, 'BCA', '123', 'Minimal withdraw Rp 20.000'],
    [200000, 'BCA', '123', 'Saldo tidak mencukupi'],
    [30000, '  ', '123', 'Lengkapi data rekening'],
  ])('refuses %p to %p %p with "%s"', async (amount, bank, account, message) => {
    wallet(100000);
    await expect(requestWithdrawal(amount, bank, account)).rejects.toMatchObject({ message });
    expect((await getWallet(userId))!.balance).toBe(100000);
  });

  it('reads the minimum from the settings', async () => {
    wallet(100000);
    backend.db.insert('app_settings', { key: 'min_withdraw', value: '50000' });
    // 30000 would pass the usual minimum of 20000, so the refusal proves that the stored 50000 is
    // in force. The app's settings are not read again here; the backend looks the value up itself.
    await expect(requestWithdrawal(30000, 'BCA', '1')).rejects.toMatchObject({ message: 'Minimal withdraw Rp 50.000' });
    // another client signed out may not ask at all
    const anon = makeClient();
    expect((await anon.rpc('request_withdrawal', { p_amount: 1, p_bank_name: 'a', p_account_number: 'b', p_account_name: null })).error).not.toBeNull();
  });
});
