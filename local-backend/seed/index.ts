// Demo data for `npm start` and the browser tests. DEMO DATA ONLY: these accounts exist solely in the
// in-memory local backend and share one well-known password; never load this into a real project.
import type { LocalBackend } from '../core/backend';
import type { Row } from '../core/types';
import { seedAccount } from './account';
import { seedInbox } from './inbox';
import { seedDriver } from './driver';
import { seedMaps } from './maps';
import { seedPrivate } from './private';
import { seedRides } from './rides';

// A setting, so a shared demo machine can use its own; the README lists the default.
export const DEMO_PASSWORD = process.env.LOCAL_BACKEND_DEMO_PASSWORD || 'ruvon123';

export const DEMO_ACCOUNTS = {
  passenger: { email: 'penumpang@ruvon.id', fullName: 'Sari Penumpang', phone: '+6281200000001' },
  driver: { email: 'driver@ruvon.id', fullName: 'Budi Driver', phone: '+6281200000002' },
  /** Confirmed, with a profile and no driver row: the account to try the driver application with. */
  user: { email: 'pengguna@ruvon.id', fullName: 'Dewi Pengguna', phone: '+6281200000003' },
} as const;

type Account = (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS];

function addAccount(backend: LocalBackend, account: Account): string {
  const user = backend.auth.createUser({
    email: account.email,
    password: DEMO_PASSWORD,
    emailConfirmed: true,
    userMetadata: { full_name: account.fullName, phone: account.phone },
  });
  const id = String(user.id);
  backend.db.insert('profiles', {
    id,
    full_name: account.fullName,
    phone: account.phone,
    preferred_language: 'id',
  });
  return id;
}

/** Only the columns the drivers table declares so far: the driver subsystem adds the rest later. */
function declared(backend: LocalBackend, table: string, row: Row): Row {
  const columns = backend.db.columnsOf(table);
  return Object.fromEntries(Object.entries(row).filter(([name]) => name in columns));
}

export function seed(backend: LocalBackend): void {
  const passengerId = addAccount(backend, DEMO_ACCOUNTS.passenger);
  addAccount(backend, DEMO_ACCOUNTS.user);

  const driverUserId = addAccount(backend, DEMO_ACCOUNTS.driver);
  const [driver] = backend.db.insert(
    'drivers',
    declared(backend, 'drivers', {
      user_id: driverUserId,
      verification_status: 'approved',
      // Approval stamps the moment; the public driver profile shows its badge from it.
      verified_at: new Date(Date.now() - 30 * 86_400_000).toISOString(),
      full_name: DEMO_ACCOUNTS.driver.fullName,
      phone: DEMO_ACCOUNTS.driver.phone,
      vehicle_type: 'motorcycle',
      vehicle_plate: 'B 1234 RVN',
      vehicle_model: 'Honda Beat',
      vehicle_color: 'Hitam',
      license_number: 'SIM-0000-0001',
      gender: 'male',
      is_online: false,
      is_available: false,
      // Takes Buddy offers too, so the escort can be tried with the demo accounts.
      kawal_opt_in: true,
    }),
  );
  seedPrivate(backend, passengerId, String(driver.id));
  seedMaps(backend);
  seedAccount(backend, passengerId);
  seedRides(backend);
  seedInbox(backend, passengerId, driverUserId);
  seedDriver(backend, driverUserId);
}
