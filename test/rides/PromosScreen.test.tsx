// "Promo & Voucher" against the local backend.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { supabase } from '@/core/backend';
import PromosScreen from '@/rides/PromosScreen';
import { backend, resetAll, signInAs } from '../backend';

// Jest lifts these calls above the imports, so the screen gets the fakes when it loads; a factory
// has to fetch its module with jest.requireActual, because imported names are not ready by then.
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

let share: jest.SpyInstance;
beforeEach(async () => {
  await resetAll();
  await signInAs(supabase, 'sari@example.com');
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(async () => {
  share.mockRestore();
  await supabase.auth.signOut();
});

/**
 * Overrides are spread last, so a promotion that names no discount stays at a fixed Rp 5.000.
 */
const promo = (over: Record<string, unknown>) => backend.db.insert('promos', { discount_type: 'fixed', discount_value: 5000, ...over });

it('lists the promotions, filters them, and shares an active code', async () => {
  promo({ code: 'LAMA', created_at: '2026-01-01T00:00:00Z', valid_until: '2025-12-31T05:00:00Z', description: 'Sudah lewat' });
  promo({ code: 'HEMAT10', created_at: '2026-01-02T00:00:00Z', discount_type: 'percentage', discount_value: 10, is_active: false });
  promo({ code: 'RUVON5K', created_at: '2026-01-03T00:00:00Z', description: 'Potongan langsung' });
  render(<PromosScreen />);
  await screen.findByText('RUVON5K', {}, { timeout: 5_000 });

  expect(screen.getByText('Promo & Voucher')).toBeTruthy();
  // LAMA and RUVON5K keep the default discount, which makes two such lines; HEMAT10 overrides it
  // with 10 percent.
  expect(screen.getAllByText('Diskon Rp 5.000')).toHaveLength(2);
  expect(screen.getByText('Diskon 10%')).toBeTruthy();
  expect(screen.getByText('Potongan langsung')).toBeTruthy();
  expect(screen.getAllByText('Tanpa batas waktu')).toHaveLength(2);
  // 05:00 UTC is still 31 December at UTC+7, so the label reads the same in either zone.
  expect(screen.getByText('Berlaku s.d. 31 Des 2025')).toBeTruthy();
  // the inactive one is expired though it has no end
  expect(screen.getAllByText('Berakhir').length).toBe(3);
  // Of the three codes only RUVON5K is neither past its end nor inactive, so there is a single
  // share button.
  expect(screen.getAllByText('📋 Salin / Bagikan')).toHaveLength(1);
  expect(screen.getByText('Tempel kode saat memesan')).toBeTruthy();

  fireEvent.press(screen.getByText('📋 Salin / Bagikan'));
  expect(share).toHaveBeenCalledWith({
    message: '🎟️ Kode promo Ruvon: RUVON5K\nDiskon Rp 5.000\n\nSalin kode ini, lalu tempel di form pemesanan Ruvon.',
  });

  fireEvent.press(screen.getAllByText('Aktif')[0]);
  expect(screen.getByText('RUVON5K')).toBeTruthy();
  expect(screen.queryByText('LAMA')).toBeNull();
  // Two of the three matches counted earlier are badges of LAMA and HEMAT10; the remaining one is
  // the filter, which comes first in the tree.
  fireEvent.press(screen.getAllByText('Berakhir')[0]);
  await waitFor(() => expect(screen.queryByText('RUVON5K')).toBeNull());
  expect(screen.getByText('LAMA')).toBeTruthy();
  expect(screen.getByText('HEMAT10')).toBeTruthy();
});

it('a failed load looks like an empty list', async () => {
  // Only the next request gets the 500; later ones reach the real handler again.
  const spy = jest.spyOn(backend, 'handle').mockResolvedValueOnce(new Response('{}', { status: 500 }));
  render(<PromosScreen />);
  await screen.findByText('Belum Ada Promo', {}, { timeout: 5_000 });
  expect(screen.getByText('Promo dan penawaran menarik akan muncul di sini.')).toBeTruthy();
  spy.mockRestore();
});
