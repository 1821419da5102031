// Plug points for pieces of other subsystems that the account screens use and that are not in the app
// yet. Each keeps its final name and signature; the issue that brings the real piece replaces the
// stand-in here with a re-export, so the screens never change.
export { SavedPlacesSection } from '@/maps/SavedPlacesSection';

/** The driver row fields the settings hub reads. */
export interface OwnDriver {
  id: string;
  auto_accept?: boolean | null;
}

/** The user's own driver row of driver mode. Until driver mode lands there is none. */
export async function getMyDriver(_userId: string): Promise<OwnDriver | null> {
  return null;
}

/** Driver mode's auto-accept switch. Until driver mode lands no driver row is found to call it for. */
export async function setDriverAutoAccept(_driverId: string, _on: boolean): Promise<void> {
  throw new Error('Mode driver belum tersedia');
}
