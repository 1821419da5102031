/*
 * Renders EmptyState with different props and checks which parts reach the screen: icon, title,
 * description and action button. Absence is checked with queryBy calls, which return null where
 * getBy would throw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyState } from '@/ui/EmptyState';

it('shows the mailbox, title, description and an action that works', () => {
  const onAction = jest.fn();
  render(<EmptyState title="Belum ada promo" description="Cek lagi nanti" actionLabel="Muat Ulang" onAction={onAction} />);
  expect(screen.getByText('📭')).toBeTruthy();
  expect(screen.getByText('Belum ada promo')).toBeTruthy();
  expect(screen.getByText('Cek lagi nanti')).toBeTruthy();
  fireEvent.press(screen.getByText('Muat Ulang'));
  expect(onAction).toHaveBeenCalledTimes(1);
});

it('shows a given icon, and no emoji for an explicit empty icon', () => {
  // rerender updates the same mounted tree, so the second half also shows that the first icon goes
  // away when the prop changes.
  const { rerender } = render(<EmptyState icon="🎟️" title="Kosong" />);
  expect(screen.getByText('🎟️')).toBeTruthy();
  rerender(<EmptyState icon="" title="Kosong" />);
  expect(screen.queryByText('📭')).toBeNull();
  expect(screen.queryByText('🎟️')).toBeNull();
});

it('leaves out an empty description and a button without an action or label', () => {
  // The button needs both props: here there is a label without a handler, below a handler without
  // a label, and neither may draw one.
  const { rerender } = render(<EmptyState title="Kosong" description="" actionLabel="Isi Saldo" />);
  expect(screen.queryByText('Isi Saldo')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByText('Kosong')).toBeTruthy();
  rerender(<EmptyState title="Kosong" onAction={() => {}} />);
  expect(screen.queryByRole('button')).toBeNull();
});
