// The user's one profile photo: picked square from the library, capped at about 2 MB, stored under
// "avatars/{userId}" (overwritten by every upload) and saved as its public address with a "v=" query,
// so every upload gives a new address that picture caches fetch again. Used by the profile editor of
// the settings and by the driver's profile editor.
import * as ImagePicker from 'expo-image-picker';
import { decodeBase64, supabase } from '@/core/backend';
import { showAlert } from '@/ui/alert';

export const AVATAR_BUCKET = 'avatars';
export const AVATAR_MAX_BYTES = 2_097_152;

export const avatarKey = (userId: string) => `avatars/${userId}`;

/** The size estimated from the Base64 text (trailing "=" included): a photo at the cap passes. */
export const avatarFitsCap = (base64: string): boolean => base64.length * 0.75 <= AVATAR_MAX_BYTES;

export function avatarContentType(mimeType: string | null | undefined, uri: string | null | undefined): string {
  if (mimeType) return mimeType;
  return (uri ?? '').toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The public address with "v={ms}" appended; empty when the storage gave no address. */
export function versionedAvatarUrl(publicUrl: string | null | undefined, ms: number): string {
  if (!publicUrl) return '';
  return `${publicUrl}${publicUrl.includes('?') ? '&' : '?'}v=${ms}`;
}

export interface PickedAvatar {
  base64: string;
  contentType: string;
}

/**
 * Asks for the photo library and lets the user pick a square photo. A refusal, a photo without its
 * Base64 text or one over the cap is told in a dialog here, and gives null, as does a cancelled pick.
 * A failing platform call is thrown.
 */
export async function pickAvatarPhoto(): Promise<PickedAvatar | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    showAlert('Izin Diperlukan', 'Izinkan akses galeri untuk mengganti foto profil.');
    return null;
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.7,
    base64: true,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.base64) {
    showAlert('Gagal Baca Foto', 'Tidak dapat membaca gambar. Coba lagi.');
    return null;
  }
  if (!avatarFitsCap(asset.base64)) {
    showAlert('Terlalu Besar', 'Pilih foto yang lebih kecil dari sekitar 2 MB.');
    return null;
  }
  return { base64: asset.base64, contentType: avatarContentType(asset.mimeType, asset.uri) };
}

/** Overwrites the user's photo and gives the address to store. */
export async function uploadAvatar(userId: string, photo: PickedAvatar): Promise<string> {
  const key = avatarKey(userId);
  const bucket = supabase.storage.from(AVATAR_BUCKET);
  const { error } = await bucket.upload(key, decodeBase64(photo.base64), { contentType: photo.contentType, upsert: true });
  if (error) throw error;
  return versionedAvatarUrl(bucket.getPublicUrl(key).data?.publicUrl, Date.now());
}
