// What the account screens take from other subsystems, in one place, under the names the screens use.
import { getMyDriver as getOwnDriver, type Driver } from '@/driver/driverService';

export { SavedPlacesSection } from '@/maps/SavedPlacesSection';

// The settings hub reads the driver row through driver mode's own service, seeing only what it uses.
export { setDriverAutoAccept } from '@/driver/driverService';
export type OwnDriver = Pick<Driver, 'id' | 'auto_accept'>;
export const getMyDriver: (userId: string) => Promise<OwnDriver | null> = getOwnDriver;
