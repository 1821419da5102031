// Wallet: one wallet per user, its movements, the operator's transfer accounts, the withdrawal request
// and the payment gateway's two functions (the gateway itself is stood in for in ../outside/payment.ts).
import type { LocalBackend } from '../core/backend';
import { PICTURES, storageRules, type ObjectRule } from '../core/storage';
import { PgError, type Caller, type Db, type Row } from '../core/types';

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

const own = (row: Row, caller: Caller) => signedIn(caller) && row.user_id === caller.userId;

export const WITHDRAW_TEXT = {
  signInFirst: 'Silakan login terlebih dahulu.',
  badAmount: 'Jumlah withdraw tidak valid.',
  noAccount: 'Lengkapi data rekening',
  noWallet: 'Wallet tidak ditemukan.',
  short: 'Saldo tidak mencukupi',
} as const;

export const DEFAULT_MIN_WITHDRAW = 20000;
/** The gateway's smallest invoice. */
export const MIN_GATEWAY_AMOUNT = 10000;
/** The largest top-up, manual or through the gateway. */
export const MAX_TOPUP_AMOUNT = 10_000_000;
const maxTopupText = () => `Maksimal top-up Rp ${new Intl.NumberFormat('id-ID').format(MAX_TOPUP_AMOUNT)}`;

export const GATEWAY_METHODS = [
  { code: 'QRIS', name: 'QRIS', fee: 0 },
  { code: 'BC', name: 'BCA VA', fee: 4000 },
  { code: 'I1', name: 'BNI VA', fee: 4000 },
  { code: 'BR', name: 'BRI VA', fee: 4000 },
  { code: 'M2', name: 'Mandiri VA', fee: 4000 },
  { code: 'OV', name: 'OVO', fee: 0 },
  { code: 'SA', name: 'ShopeePay', fee: 0 },
] as const;

/** Invoices of the stand-in gateway; no rules, so no client reads them. */
export const INVOICES = 'duitku_invoices';

const stored = (db: Db, table: string, id: unknown) => db.select(table, undefined, (r) => r.id === id)[0];

/** The fields a user may change on a manual top-up: attaching the proof marks it confirmed. */
const PROOF_FIELDS = new Set(['proof_url', 'status', 'updated_at']);

function minWithdraw(db: Db): number {
  const row = db.select('app_settings', undefined, (r) => r.key === 'min_withdraw')[0];
  const n = Number(row?.value);
  return row && typeof row.value === 'string' && row.value.trim() !== '' && Number.isFinite(n) && n >= 0
    ? n
    : DEFAULT_MIN_WITHDRAW;
}

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`);
  }
}

const refuse = (message: string) => new PgError(400, 'P0001', message);

export function defineAccountSchema(backend: LocalBackend): void {
  const { db } = backend;

  db.defineTable({
    name: 'wallets',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      balance: { type: 'numeric', nullable: false, default: 0 },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['user_id']],
    rules: {
      select: own,
      // A user opens their own empty wallet; the balance is the backend's alone.
      insert: (row, caller) => own(row, caller) && Number(row.balance) === 0,
    },
  });

  db.defineTable({
    name: 'wallet_transactions',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      wallet_id: { type: 'uuid', nullable: false },
      user_id: { type: 'uuid', nullable: false },
      type: { type: 'text', nullable: false },
      amount: { type: 'numeric', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      reference_id: { type: 'text' },
      transaction_code: { type: 'text' },
      payment_method: { type: 'text' },
      description: { type: 'text' },
      proof_url: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'wallet_id', references: { table: 'wallets', column: 'id' } }],
    triggers: {
      beforeInsert: (row) => {
        if (Number(row.amount) > MAX_TOPUP_AMOUNT) throw refuse(maxTopupText());
      },
    },
    rules: {
      select: own,
      // Users record only pending manual top-ups into their own wallet.
      insert: (row, caller, d) => {
        if (!own(row, caller) || row.type !== 'topup' || row.status !== 'pending' || row.proof_url != null) return false;
        const amount = Number(row.amount);
        const wallet = stored(d, 'wallets', row.wallet_id);
        return Number.isInteger(amount) && amount > 0 && !!wallet && wallet.user_id === caller.userId;
      },
      // ... and attach a proof from their own folder to one still pending.
      update: (row, caller, d) => {
        if (!own(row, caller)) return false;
        const before = stored(d, 'wallet_transactions', row.id);
        if (!before || before.status !== 'pending' || before.type !== 'topup') return false;
        const changedOnlyProof = Object.keys(row).every((k) => PROOF_FIELDS.has(k) || row[k] === before[k]);
        // A proof is an object of the payer's own folder that the payer uploaded.
        const proofOk =
          row.proof_url == null ||
          (typeof row.proof_url === 'string' &&
            row.proof_url.startsWith(`${caller.userId}/`) &&
            backend.storage.objectOwner('payments', row.proof_url) === caller.userId);
        // Only an attached proof confirms a top-up; a bare status change does not.
        const hasProof = typeof row.proof_url === 'string' && row.proof_url !== '';
        // A gateway top-up is settled by the gateway alone.
        const viaGateway = d.select(INVOICES, undefined, (r) => r.transaction_id === before.id).length > 0;
        return changedOnlyProof && proofOk && !viaGateway && (row.status === 'pending' || (row.status === 'confirmed' && hasProof));
      },
    },
  });

  db.defineTable({
    name: 'company_bank_accounts',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      bank_name: { type: 'text', nullable: false },
      account_number: { type: 'text', nullable: false },
      account_name: { type: 'text', nullable: false },
      is_active: { type: 'bool', nullable: false, default: true },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: { select: (row, caller) => signedIn(caller) && row.is_active === true },
  });

  db.defineTable({
    name: INVOICES,
    columns: {
      id: { type: 'text', nullable: false },
      user_id: { type: 'uuid', nullable: false },
      transaction_id: { type: 'uuid', nullable: false },
      amount: { type: 'numeric', nullable: false },
      payment_method: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
  });

  // Holds the amount at once (the balance drops) and leaves a pending payout for staff.
  backend.registerRpc('request_withdrawal', (args, { caller }) => {
    requireParams('request_withdrawal', args, ['p_amount', 'p_bank_name', 'p_account_number', 'p_account_name']);
    if (!signedIn(caller)) throw new PgError(401, '42501', WITHDRAW_TEXT.signInFirst);
    const amount = Number(args.p_amount);
    if (typeof args.p_amount !== 'number' || !Number.isInteger(amount) || amount < 0) throw refuse(WITHDRAW_TEXT.badAmount);
    const bank = typeof args.p_bank_name === 'string' ? args.p_bank_name.trim() : '';
    const account = typeof args.p_account_number === 'string' ? args.p_account_number.trim() : '';
    const holder = typeof args.p_account_name === 'string' ? args.p_account_name.trim() : '';
    if (!bank || !account) throw refuse(WITHDRAW_TEXT.noAccount);
    const min = minWithdraw(db);
    if (amount < min) throw refuse(`Minimal withdraw Rp ${new Intl.NumberFormat('id-ID').format(min)}`);
    const wallet = db.select('wallets', undefined, (r) => r.user_id === caller.userId)[0];
    if (!wallet) throw refuse(WITHDRAW_TEXT.noWallet);
    if (amount > Number(wallet.balance)) throw refuse(WITHDRAW_TEXT.short);

    db.update('wallets', (r) => r.id === wallet.id, {
      balance: Number(wallet.balance) - amount,
      updated_at: new Date().toISOString(),
    });
    const [tx] = db.insert('wallet_transactions', {
      wallet_id: wallet.id,
      user_id: caller.userId,
      type: 'payment',
      amount,
      status: 'pending',
      payment_method: 'bank',
      reference_id: `WD-${Date.now().toString(36).toUpperCase()}`,
      description: `Withdraw ke ${bank} ${account}${holder ? ` a.n. ${holder}` : ''}`,
    });
    return { ok: true, transaction_id: tx.id };
  });

  backend.registerFunction('duitku-payment-methods', (body, { caller }) => {
    if (!signedIn(caller)) return { status: 401, body: { error: 'Silakan login terlebih dahulu.' } };
    const amount = Number((body as { amount?: unknown } | null)?.amount);
    if (!Number.isFinite(amount) || amount <= 0) return { status: 400, body: { error: 'Nominal tidak valid' } };
    return { body: { methods: GATEWAY_METHODS.map((m) => ({ ...m, image_url: '' })) } };
  });

  backend.registerFunction('create-duitku-payment', (body, { caller }) => {
    if (!signedIn(caller)) return { status: 401, body: { error: 'Silakan login terlebih dahulu.' } };
    const { amount, payment_method: method } = (body ?? {}) as { amount?: unknown; payment_method?: unknown };
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < MIN_GATEWAY_AMOUNT) {
      return { status: 422, body: { message: `Minimal top-up Rp ${new Intl.NumberFormat('id-ID').format(MIN_GATEWAY_AMOUNT)}`, statusCode: 422 } };
    }
    if (amount > MAX_TOPUP_AMOUNT) return { status: 422, body: { message: maxTopupText(), statusCode: 422 } };
    const known = GATEWAY_METHODS.find((m) => m.code === method);
    if (!known) return { status: 422, body: { message: 'Metode pembayaran tidak dikenal', statusCode: 422 } };
    const wallet = db.select('wallets', undefined, (r) => r.user_id === caller.userId)[0];
    if (!wallet) return { status: 404, body: { error: 'Wallet tidak ditemukan.' } };

    const orderId = `RVD${Date.now().toString(36).toUpperCase()}${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
    const [tx] = db.insert('wallet_transactions', {
      wallet_id: wallet.id,
      user_id: caller.userId,
      type: 'topup',
      amount,
      status: 'pending',
      payment_method: known.code,
      reference_id: orderId,
      transaction_code: orderId,
      description: `Top-up via Duitku — ${known.name}`,
    });
    db.insert(INVOICES, { id: orderId, user_id: caller.userId, transaction_id: tx.id, amount, payment_method: known.code });
    return {
      body: {
        merchant_order_id: orderId,
        reference: orderId,
        amount,
        payment_method: known.code,
        payment_url: `${backend.url}/pay/${encodeURIComponent(orderId)}`,
      },
    };
  });

  // Transfer proofs, under the payer's own folder; staff read them with the service role. A proof is
  // evidence, so nobody replaces or deletes it from the app.
  backend.storage.defineBucket({
    id: 'payments',
    public: false,
    ...PICTURES,
    rules: { read: storageRules.inOwnFolder, write: storageRules.inOwnFolder },
  });

  // Identity cards, keyed "ktp/{userId}-{ms}.{ext}": each user reaches only their own; staff verify them
  // with the service role. A card is evidence too: no replacing or deleting from the app.
  const ownCard: ObjectRule = (o, c) =>
    signedIn(c) && o.folders.length === 1 && o.folders[0] === 'ktp' && o.name.startsWith(`ktp/${c.userId}-`);
  backend.storage.defineBucket({ id: 'ktp', public: false, ...PICTURES, rules: { read: ownCard, write: ownCard } });

  // One profile photo per user at "avatars/{userId}", overwritten by each upload; anyone may see it at its
  // public address, and nobody lists the bucket.
  const ownPhoto: ObjectRule = (o, c) => signedIn(c) && o.name === `avatars/${c.userId}`;
  backend.storage.defineBucket({
    id: 'avatars',
    public: true,
    ...PICTURES,
    rules: { read: ownPhoto, write: ownPhoto, replace: ownPhoto },
  });
}

/** Settles a gateway invoice as the gateway's callback would: paid credits the wallet once, failed marks it. */
export function settleInvoice(db: Db, orderId: string, outcome: 'paid' | 'failed'): Row | null {
  const invoice = db.select(INVOICES, undefined, (r) => r.id === orderId)[0];
  if (!invoice) return null;
  if (invoice.status !== 'pending') return invoice;
  const now = new Date().toISOString();
  const [updated] = db.update(INVOICES, (r) => r.id === orderId, { status: outcome });
  db.update('wallet_transactions', (r) => r.id === invoice.transaction_id, {
    status: outcome === 'paid' ? 'completed' : 'failed',
    updated_at: now,
  });
  if (outcome === 'paid') {
    const wallet = db.select('wallets', undefined, (r) => r.user_id === invoice.user_id)[0];
    if (wallet) db.update('wallets', (r) => r.id === wallet.id, { balance: Number(wallet.balance) + Number(invoice.amount), updated_at: now });
  }
  return updated;
}
