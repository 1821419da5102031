// Labels of the driver's own data shown on the profile forms.

export function verifInfo(status: string | null | undefined): { label: string; color: string } {
  if (status === 'approved') return { label: 'Terverifikasi', color: '#1C6AAB' };
  if (status === 'rejected') return { label: 'Ditolak', color: '#EF4444' };
  return { label: 'Menunggu Verifikasi', color: '#F59E0B' };
}

export const vehicleTypeLabel = (type: string | null | undefined): string =>
  type === 'motorcycle' ? 'Motor' : type === 'car' ? 'Mobil' : '-';
