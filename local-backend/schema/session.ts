// The session's tables: one profile row per auth user, the owner's view of it and the public card.
import type { LocalBackend } from '../core/backend';
import type { Caller, Db, Row } from '../core/types';

const ownRow = (row: Row, caller: Caller) => caller.role === 'authenticated' && caller.userId !== null && row.id === caller.userId;

// Set by the backend (a WhatsApp check) and by staff; a user cannot grant them to themselves.
const SERVER_SET = ['phone_verified', 'gender_verified'] as const;
/** The column each flag vouches for: a user who changes it loses the flag. */
const CHECKED = [
  ['phone', 'phone_verified'],
  ['gender', 'gender_verified'],
] as const;

const stored = (db: Db, id: unknown) => db.select('profiles', undefined, (r) => r.id === id)[0];

export function defineSessionSchema(backend: LocalBackend): void {
  backend.db.defineTable({
    name: 'profiles',
    columns: {
      id: { type: 'uuid', nullable: false },
      full_name: { type: 'text', nullable: false, default: '' },
      phone: { type: 'text' },
      phone_verified: { type: 'bool', nullable: false, default: false },
      avatar_url: { type: 'text' },
      preferred_language: { type: 'text', nullable: false, default: 'id' },
      gender: { type: 'text' },
      gender_verified: { type: 'bool', nullable: false, default: false },
      ktp_image_url: { type: 'text' },
      push_enabled: { type: 'bool', default: true },
      push_ride_updates: { type: 'bool', default: true },
      push_chat: { type: 'bool', default: true },
      push_promo: { type: 'bool', default: true },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: {
      select: ownRow,
      insert: (row, caller) => ownRow(row, caller) && SERVER_SET.every((c) => row[c] === false),
      // Checked on the stored row and on the new one, while the stored row is still in place.
      update: (row, caller, db) => {
        if (!ownRow(row, caller)) return false;
        const before = stored(db, row.id);
        if (!before) return false;
        return CHECKED.every(([column, flag]) => {
          const changed = row[column] !== before[column];
          // Standing in for a trigger: the new row (not yet frozen into the store) drops the flag of a changed
          // column. The user may only ever lower a flag, and only with its column.
          if (changed && !Object.isFrozen(row)) row[flag] = false;
          return row[flag] === before[flag] || (changed && row[flag] === false);
        });
      },
    },
  });

  backend.db.defineView({ name: 'profile_self', from: 'profiles', where: ownRow });
  backend.db.defineView({
    name: 'profile_public',
    from: 'profiles',
    columns: ['id', 'full_name', 'avatar_url'],
    where: (_row, caller) => caller.role === 'authenticated',
  });
}
