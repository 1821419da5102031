// The session's tables: one profile row per auth user, the owner's view of it and the public card.
import type { LocalBackend } from '../core/backend';
import type { Caller, ColumnDef, ColumnRules, Db, Row, RowRule } from '../core/types';

const ownRow = (row: Row, caller: Caller) => caller.role === 'authenticated' && caller.userId !== null && row.id === caller.userId;

// Set by the backend (a WhatsApp check) and by staff; a user cannot grant them to themselves.
const SERVER_SET = ['phone_verified', 'gender_verified'] as const;
/** The column each flag vouches for: a user who changes it loses the flag. */
const CHECKED = [
  ['phone', 'phone_verified'],
  ['gender', 'gender_verified'],
] as const;

/** What other people may read of a profile: the name and picture of `profile_public`. */
export const PUBLIC_PROFILE = ['id', 'full_name', 'avatar_url'];

/** Column rules that keep every column but `shown` to whoever passes `owner` (staff bypass rules). */
export const ownerOnlyBut = (shown: string[], columns: Record<string, unknown>, owner: RowRule): ColumnRules =>
  Object.fromEntries(Object.keys(columns).filter((c) => !shown.includes(c)).map((c) => [c, owner]));

const PROFILE_COLUMNS: Record<string, ColumnDef> = {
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
};

const stored = (db: Db, id: unknown) => db.select('profiles', undefined, (r) => r.id === id)[0];

export function defineSessionSchema(backend: LocalBackend): void {
  backend.db.defineTable({
    name: 'profiles',
    columns: PROFILE_COLUMNS,
    primaryKey: ['id'],
    // Whoever else may read the row (a chat partner, a parent naming an invitee) sees only the public card.
    columnRules: ownerOnlyBut(PUBLIC_PROFILE, PROFILE_COLUMNS, ownRow),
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
    columns: PUBLIC_PROFILE,
    where: (_row, caller) => caller.role === 'authenticated',
  });
}
