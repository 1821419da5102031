// The in-app wallet: the user's wallet row and its movements, manual top-ups with a transfer proof, the
// operator's transfer accounts, online top-ups at the payment gateway and withdrawal requests.
// The app never changes a balance; the backend and its staff do.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { readImageBytes, supabase } from '@/core/backend';

export interface Wallet {
  id: string;
  user_id: string;
  /** Whole rupiah; may be negative (a driver's wallet can fall below zero). */
  balance: number;
}

export type WalletTransactionType = 'topup' | 'payment' | 'refund' | 'cashback' | 'earning' | 'tip';
export type WalletTransactionStatus = 'pending' | 'confirmed' | 'completed' | 'rejected' | 'failed' | 'cancelled';

export interface WalletTransaction {
  id: string;
  wallet_id: string;
  user_id: string;
  /** "payment" is the only debit. Other values may come from the backend. */
  type: WalletTransactionType | string;
  amount: number;
  status: WalletTransactionStatus | string;
  reference_id?: string | null;
  transaction_code?: string | null;
  payment_method?: string | null;
  description?: string | null;
  /** Object key of the transfer proof in the bucket `payments`. */
  proof_url?: string | null;
  created_at?: string | null;
}

export interface CompanyBankAccount {
  id: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  is_active: boolean;
}

/** The gateway's invoice; only `payment_url` is read. */
export interface TopupPayment {
  payment_url: string;
  [field: string]: unknown;
}

export interface DuitkuMethod {
  code: string;
  name: string;
  image_url?: string | null;
  fee: number;
}

export const WALLET_TX_PAGE = 50;

/** "RUV", the device time in base 36 and up to three random base-36 characters, in capitals. */
export function makeTopupCode(now = Date.now(), random = Math.random()): string {
  return `RUV${now.toString(36).toUpperCase()}${random.toString(36).substring(2, 5).toUpperCase()}`;
}

/**
 * The lower-cased extension of a picture's local address, taken from its last path segment only and
 * only when it is letters and digits, so that a folder name with a dot cannot add segments to a key.
 */
export function pictureExtension(uri: string): string {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]+$/.test(ext) ? ext : 'jpg';
}

export async function getWallet(userId: string): Promise<Wallet | null> {
  const { data, error } = await supabase.from('wallets').select('*').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return (data as Wallet | null) ?? null;
}

/**
 * Opens the user's empty wallet. When another load created it meanwhile (duplicate key), that wallet is
 * read instead, so two racing first loads both end with the one wallet.
 */
export async function createWallet(userId: string): Promise<Wallet> {
  const { data, error } = await supabase.from('wallets').insert({ user_id: userId, balance: 0 }).select().maybeSingle();
  if (error) {
    if (error.code === '23505') {
      const existing = await getWallet(userId);
      if (existing) return existing;
    }
    throw error;
  }
  if (!data) throw new Error('Wallet gagal dibuat');
  return data as Wallet;
}

export async function getWalletTransactions(walletId: string, offset = 0): Promise<WalletTransaction[]> {
  const { data, error } = await supabase
    .from('wallet_transactions')
    .select('*')
    .eq('wallet_id', walletId)
    .order('created_at', { ascending: false })
    .range(offset, offset + WALLET_TX_PAGE - 1);
  if (error) throw error;
  return (data ?? []) as WalletTransaction[];
}

export async function requestTopup(
  userId: string,
  walletId: string,
  amount: number,
  paymentMethod: string,
  bankLabel?: string,
): Promise<WalletTransaction> {
  const code = makeTopupCode();
  const via = paymentMethod === 'bank' ? 'Bank Transfer' : 'E-Wallet';
  const { data, error } = await supabase
    .from('wallet_transactions')
    .insert({
      wallet_id: walletId,
      user_id: userId,
      type: 'topup',
      amount,
      status: 'pending',
      reference_id: code,
      transaction_code: code,
      payment_method: paymentMethod,
      description: `Top-up via ${via}${bankLabel ? ` — ${bankLabel}` : ''}`,
    })
    .select()
    .single();
  if (error) throw error;
  return data as WalletTransaction;
}

export async function getCompanyBankAccounts(): Promise<CompanyBankAccount[]> {
  const { data, error } = await supabase
    .from('company_bank_accounts')
    .select('id, bank_name, account_number, account_name, is_active')
    .eq('is_active', true)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as CompanyBankAccount[];
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false && v !== 0;

/** The text of a failed edge-function call: the function's own answer when it gave one. */
export async function edgeError(error: unknown, fallback: string): Promise<string> {
  if (error instanceof FunctionsHttpError) {
    try {
      const body = (await (error.context as Response).json()) as Record<string, unknown> | null;
      const text = body && [body.error, body.message, body.statusMessage].find(filled);
      if (text !== undefined && body) {
        return `${String(text)}${filled(body.statusCode) ? ` (kode: ${String(body.statusCode)})` : ''}`;
      }
    } catch {
      // not JSON: the client's own wording below
    }
  }
  const own = (error as { message?: unknown } | null)?.message;
  return typeof own === 'string' && own ? own : fallback;
}

async function callEdge(name: string, body: Record<string, unknown>, fallback: string): Promise<Record<string, unknown>> {
  const { data, error } = await supabase.functions.invoke(name, { body });
  if (error) throw new Error(await edgeError(error, fallback));
  const answer = data as Record<string, unknown> | null;
  if (answer && typeof answer === 'object' && !filled(answer.error)) return answer;
  const text = answer && typeof answer === 'object' ? answer.error : undefined;
  throw new Error(filled(text) ? String(text) : fallback);
}

export async function createTopupPayment(amount: number, paymentMethod: string): Promise<TopupPayment> {
  return (await callEdge('create-duitku-payment', { amount, payment_method: paymentMethod }, 'Gagal membuat pembayaran')) as TopupPayment;
}

export async function getDuitkuMethods(amount: number): Promise<DuitkuMethod[]> {
  const answer = await callEdge('duitku-payment-methods', { amount }, 'Gagal mengambil metode');
  return Array.isArray(answer.methods) ? (answer.methods as DuitkuMethod[]) : [];
}

/** Stores the transfer proof under the user's folder and marks the top-up "confirmed"; gives the key. */
export async function uploadProof(userId: string, transactionId: string, pictureUri: string): Promise<string> {
  const ext = pictureExtension(pictureUri);
  const key = `${userId}/topup-${transactionId}-${Date.now()}.${ext}`;
  const contentType = ext === 'png' ? 'image/png' : 'image/jpeg';
  const bytes = await readImageBytes(pictureUri);
  const { error: uploadError } = await supabase.storage.from('payments').upload(key, bytes, { contentType, upsert: false });
  if (uploadError) throw uploadError;
  const { data, error } = await supabase
    .from('wallet_transactions')
    .update({ proof_url: key, status: 'confirmed' })
    .eq('id', transactionId)
    .select('id');
  if (error) throw error;
  // A refused update changes no row and reports no error; the proof is then not attached.
  if (!data?.length) throw new Error('Bukti transfer tidak dapat dilampirkan pada top-up ini.');
  return key;
}

export async function requestWithdrawal(
  amount: number,
  bankName: string,
  accountNumber: string,
  accountName?: string | null,
): Promise<unknown> {
  const { data, error } = await supabase.rpc('request_withdrawal', {
    p_amount: amount,
    p_bank_name: bankName,
    p_account_number: accountNumber,
    p_account_name: accountName ? accountName : null,
  });
  if (error) throw error;
  return data;
}
