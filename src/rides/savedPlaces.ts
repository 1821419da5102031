// The request form's way to the passenger's saved places, which the maps subsystem owns. Until maps
// brings them (`fetchSavedPlaces`, `SAVED_LABELS`, `SavePlaceModal`), the passenger has none, so the
// form offers no saved-place chips and no way to save a point; maps' own exports replace these here.
import type { ComponentType } from 'react';
import type { PickedLocation } from '@/maps/types';

export interface SavedPlace {
  id: string;
  label: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export const SAVED_LABELS: Readonly<Record<string, { id: string; en: string; emoji: string } | undefined>> = {};

export async function fetchSavedPlaces(): Promise<SavedPlace[]> {
  return [];
}

export interface SavePlaceModalProps {
  visible: boolean;
  address: PickedLocation | null;
  onClose(): void;
  onSaved(): void;
}

/** Null until maps provides the sheet; the form shows no save buttons meanwhile. */
export const SavePlaceModal: ComponentType<SavePlaceModalProps> | null = null;
