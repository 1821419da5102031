// The notification inbox the backend fills for each user, and the push tokens of the users' phones.
import type { LocalBackend } from '../core/backend';
import type { Caller, Row } from '../core/types';

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

const own = (row: Row, caller: Caller) => signedIn(caller) && row.user_id === caller.userId;

/** What a user may change on a notification of their own: whether it is read. */
const USER_SET = new Set(['is_read']);

export function defineInboxSchema(backend: LocalBackend): void {
  const { db } = backend;

  db.defineTable({
    name: 'notifications',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      type: { type: 'text', nullable: false, default: 'system' },
      title: { type: 'text', nullable: false, default: '' },
      body: { type: 'text', nullable: false, default: '' },
      click_url: { type: 'text' },
      ride_id: { type: 'uuid' },
      kawal_request_id: { type: 'uuid' },
      is_read: { type: 'bool', nullable: false, default: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    // Only the backend writes rows; a user reads, marks read and deletes their own.
    rules: {
      select: own,
      update: (row, caller, d) => {
        if (!own(row, caller)) return false;
        const before = d.select('notifications', undefined, (r) => r.id === row.id)[0];
        return !!before && Object.keys(before).every((k) => USER_SET.has(k) || before[k] === row[k]);
      },
      delete: own,
    },
  });

  db.defineTable({
    name: 'push_tokens',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      token: { type: 'text', nullable: false },
      platform: { type: 'text', nullable: false, default: 'android' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    // A token is one phone's: it belongs to one account at a time. Knowing another phone's token does not
    // take it over; the holder gives it up at sign-out on that phone (or by switching pushes off).
    unique: [['user_id', 'token'], ['token']],
    rules: { select: own, insert: own, update: own, delete: own },
  });
}
