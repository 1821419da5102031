// Emergency contacts and SOS alarms: each user reads and changes only their own rows. Telling the contacts
// and taking an alarm up ("acknowledged") are the operator's, outside the app.
import type { LocalBackend } from '../core/backend';
import type { Caller, Db, Row } from '../core/types';
import { latitude, longitude } from './bounds';

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

const own = (row: Row, caller: Caller) => signedIn(caller) && row.user_id === caller.userId;
const stored = (db: Db, table: string, id: unknown) => db.select(table, undefined, (r) => r.id === id)[0];

export const SOS_STATUSES = ['pending', 'acknowledged', 'resolved'];

/** A ride the caller takes part in, as its passenger or its driver. */
function inRide(db: Db, caller: Caller, rideId: unknown): boolean {
  const ride = stored(db, 'rides', rideId);
  if (!ride || !signedIn(caller)) return false;
  if (ride.passenger_id === caller.userId) return true;
  const driver = ride.driver_id ? stored(db, 'drivers', ride.driver_id) : undefined;
  return !!driver && driver.user_id === caller.userId;
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function defineEmergencySchema(backend: LocalBackend): void {
  const { db } = backend;

  db.defineTable({
    name: 'emergency_contacts',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      name: { type: 'text', nullable: false },
      phone: { type: 'text', nullable: false },
      relationship: { type: 'text' },
      is_active: { type: 'bool', nullable: false, default: true },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: {
      select: own,
      insert: (row, caller) => own(row, caller) && row.is_active === true && filled(row.name) && filled(row.phone),
      // A removed contact stays removed; the owner never changes.
      update: (row, caller, d) => {
        const before = stored(d, 'emergency_contacts', row.id);
        if (before && (before.user_id !== row.user_id || (before.is_active === false && row.is_active !== false))) return false;
        return own(row, caller);
      },
    },
  });

  db.defineTable({
    name: 'sos_alerts',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      ride_id: { type: 'uuid' },
      lat: { type: 'float', nullable: false, check: latitude },
      lng: { type: 'float', nullable: false, check: longitude },
      alert_type: { type: 'text', nullable: false, default: 'sos' },
      status: { type: 'text', nullable: false, default: 'pending' },
      resolved_at: { type: 'timestamptz' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'ride_id', references: { table: 'rides', column: 'id' } }],
    rules: {
      select: own,
      // A new alarm is pending, and names only a ride its sender takes part in.
      insert: (row, caller, d) =>
        own(row, caller) && row.status === 'pending' && (row.ride_id == null || inRide(d, caller, row.ride_id)),
      // The sender only closes an alarm; "acknowledged" is the operator's to write.
      update: (row, caller, d) => {
        const before = stored(d, 'sos_alerts', row.id);
        if (before && (before.user_id !== row.user_id || before.ride_id !== row.ride_id)) return false;
        if (!SOS_STATUSES.includes(String(row.status))) return false;
        if (before && row.status !== before.status && row.status !== 'resolved') return false;
        return own(row, caller);
      },
    },
  });
}
