// Core of the app: remote settings, the driver row the home route looks for, and device reports.
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller } from '../core/types';

/**
 * Declares three tables and the one procedure that writes the last of them. The settings and
 * driver rows are plain stores that other schema steps read, and the drivers table starts with a
 * few columns that later steps extend. A device report runs from the signed-in check through
 * argument checks to a single insert or update. The caller's id comes from the session, not from
 * the arguments, so a report can land only under the caller's own account.
 */
const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

export function defineCoreSchema(backend: LocalBackend): void {
  const { db } = backend;

  // Readable by anyone; staff change it outside the app.
  db.defineTable({
    name: 'app_settings',
    columns: {
      key: { type: 'text', nullable: false },
      value: { type: 'text' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['key'],
    rules: { select: () => true },
  });

  // Only what the core reads; the driver subsystem adds its columns.
  db.defineTable({
    name: 'drivers',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      verification_status: { type: 'text', nullable: false, default: 'pending' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['user_id']],
    rules: { select: (row, caller) => signedIn(caller) && row.user_id === caller.userId },
  });

  // Written only through register_device.
  db.defineTable({
    name: 'devices',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      device_hash: { type: 'text', nullable: false },
      platform: { type: 'text', nullable: false },
      first_seen_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      last_seen_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['user_id', 'device_hash']],
  });

  backend.registerRpc('register_device', (args, { caller }) => {
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function register_device');
    const hash = args.p_device_hash;
    const platform = args.p_platform;
    // An empty hash or platform is refused; a hash of exactly 200 characters passes, 201 does not.
    if (typeof hash !== 'string' || !hash || hash.length > 200 || typeof platform !== 'string' || !platform) {
      throw new PgError(400, '22023', 'invalid device report');
    }
    // Matches on the table's unique pair, so it finds one row at most.
    const mine = (r: Record<string, unknown>) => r.user_id === caller.userId && r.device_hash === hash;
    const now = new Date().toISOString();
    // A repeat report refreshes platform and last_seen_at but leaves first_seen_at alone; a first
    // report takes both times from the column defaults.
    if (db.select('devices', undefined, mine).length) db.update('devices', mine, { platform, last_seen_at: now });
    else db.insert('devices', { user_id: caller.userId, device_hash: hash, platform });
    return undefined;
  });
}
