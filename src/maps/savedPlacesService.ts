// Saved places: a few labelled addresses of the user for quick booking.
import { supabase } from '@/core/backend';
import { requireSignedInUser } from '@/core/session/signedInUser';

export type SavedLabel = 'home' | 'work' | 'other';

export interface SavedPlace {
  id: string;
  user_id: string;
  label: SavedLabel | string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  created_at: string;
}

export interface NewSavedPlace {
  label: SavedLabel;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export const SAVED_LABELS: Readonly<Record<SavedLabel, { id: string; en: string; emoji: string }>> = {
  home: { id: 'Rumah', en: 'Home', emoji: '🏠' },
  work: { id: 'Kantor', en: 'Work', emoji: '🏢' },
  other: { id: 'Lainnya', en: 'Other', emoji: '📍' },
};

export const SAVED_LABEL_ORDER: readonly SavedLabel[] = ['home', 'work', 'other'];

/** The emoji of a stored label; "📍" for one the table lacks. */
export const savedLabelEmoji = (label: string): string => SAVED_LABELS[label as SavedLabel]?.emoji ?? '📍';

/** Shown when a picked address carries no usable point. */
export const BAD_POINT_TEXT = 'Titik lokasi alamat ini tidak terbaca. Pilih ulang alamatnya.';

/** Every saved place the user may read (the backend's rules keep it to the user's own), oldest first. */
export async function fetchSavedPlaces(): Promise<SavedPlace[]> {
  const { data, error } = await supabase.from('saved_places').select('*').order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as SavedPlace[];
}

export async function createSavedPlace(place: NewSavedPlace): Promise<SavedPlace> {
  // A point that is no number would be stored as empty coordinates.
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lng)) throw new Error(BAD_POINT_TEXT);
  const user = await requireSignedInUser(() => new Error('Not logged in'));
  const { data, error } = await supabase
    .from('saved_places')
    .insert({ user_id: user.id, label: place.label, name: place.name, address: place.address, lat: place.lat, lng: place.lng })
    .select('*')
    .single();
  if (error) throw error;
  return data as SavedPlace;
}

export async function deleteSavedPlace(id: string): Promise<void> {
  const { error } = await supabase.from('saved_places').delete().eq('id', id);
  if (error) throw error;
}
