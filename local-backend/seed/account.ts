// Demo wallet data: the operator's transfer accounts, the gateway switched on, and a passenger with a
// balance to withdraw from. DEMO DATA ONLY.
import type { LocalBackend } from '../core/backend';

export const DEMO_WALLET_BALANCE = 150000;

export function seedAccount(backend: LocalBackend, passengerId: string): void {
  const { db } = backend;
  db.insert('company_bank_accounts', [
    { bank_name: 'BCA', account_number: '1234567890', account_name: 'PT Ruvon Digital Indonesia', created_at: '2026-01-01T00:00:00Z' },
    { bank_name: 'Mandiri', account_number: '1370012345678', account_name: 'PT Ruvon Digital Indonesia', created_at: '2026-01-02T00:00:00Z' },
  ]);
  db.insert('app_settings', { key: 'duitku_payment', value: '1' }, undefined, { onConflict: ['key'], resolution: 'merge-duplicates' });
  const [wallet] = db.insert('wallets', { user_id: passengerId, balance: DEMO_WALLET_BALANCE });
  db.insert('wallet_transactions', {
    wallet_id: wallet.id,
    user_id: passengerId,
    type: 'topup',
    amount: DEMO_WALLET_BALANCE,
    status: 'completed',
    payment_method: 'bank',
    reference_id: 'RUVDEMO0001',
    transaction_code: 'RUVDEMO0001',
    description: 'Top-up via Bank Transfer — BCA',
  });
}
