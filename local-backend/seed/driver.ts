// Demo data of driver mode: membership plans on sale and a wallet for the demo driver to buy one with.
import type { LocalBackend } from '../core/backend';

export const DEMO_DRIVER_WALLET = 250_000;

export function seedDriver(backend: LocalBackend, driverUserId: string): void {
  const { db } = backend;
  db.insert('membership_plans', [
    { name: 'Starter 15', description: 'Cocok untuk driver paruh waktu', price: 99_000, order_quota: 15, validity_days: 14, sort_order: 1 },
    { name: 'Hemat 30', description: 'Paket paling populer', price: 150_000, order_quota: 30, validity_days: 30, sort_order: 2 },
    { name: 'Juragan 50', price: 200_000, order_quota: 50, validity_days: 30, sort_order: 3 },
  ]);
  if (!db.select('wallets', undefined, (w) => w.user_id === driverUserId).length) {
    db.insert('wallets', { user_id: driverUserId, balance: DEMO_DRIVER_WALLET });
  }
}
