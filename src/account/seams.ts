// Plug points for pieces of other subsystems that the account screens use and that are not in the app
// yet. Each keeps its final name and signature; the issue that brings the real piece replaces the
// stand-in here with a re-export, so the screens never change.
import { getMyDriver as getOwnDriver, type Driver } from '@/driver/driverService';

export { SavedPlacesSection } from '@/maps/SavedPlacesSection';

// The settings hub reads the driver row through driver mode's own service, seeing only what it uses.
export { setDriverAutoAccept } from '@/driver/driverService';
export type OwnDriver = Pick<Driver, 'id' | 'auto_accept'>;
export const getMyDriver: (userId: string) => Promise<OwnDriver | null> = getOwnDriver;
