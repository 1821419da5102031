// The session's tables: one profile row per auth user, the owner's view of it and the public card.
import type { LocalBackend } from '../core/backend';
import type { Caller, ColumnDef, ColumnRules, Db, Row, RowRule } from '../core/types';
import { publicAddress } from './bounds';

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

/** The address of the user's own uploaded photo (with the "v=" the app adds), once it is uploaded. */
export function ownAvatarAddress(backend: LocalBackend, userId: unknown, v: unknown): boolean {
  const key = `avatars/${String(userId)}`;
  const own = publicAddress(backend.url, 'avatars', key);
  if (typeof v !== 'string' || !(v === own || (v.startsWith(`${own}?v=`) && /^\d+$/.test(v.slice(own.length + 3))))) return false;
  return !!backend.storage.getObject('avatars', key);
}

export function defineSessionSchema(backend: LocalBackend): void {
  /** A picture address the user may store: unchanged, none, the own photo, or (when the profile is made) the
   * https picture the sign-in provider gave. */
  const avatarOk = (row: Row, caller: Caller, before?: Row): boolean => {
    const v = row.avatar_url;
    if (v === null || (before && v === before.avatar_url) || ownAvatarAddress(backend, row.id, v)) return true;
    const meta = (caller.claims.user_metadata ?? {}) as Row;
    return !before && typeof v === 'string' && /^https:\/\/[^\s]+$/.test(v) && [meta.avatar_url, meta.picture].some((m) => typeof m === 'string' && m.trim() === v);
  };
  /** The identity card: unchanged, none, or a card the user uploaded ("ktp/{userId}-{ms}.{ext}"). */
  const cardOk = (row: Row, before?: Row): boolean => {
    const v = row.ktp_image_url;
    if (v === null || (before && v === before.ktp_image_url)) return true;
    return typeof v === 'string' && new RegExp(`^ktp/${String(row.id)}-\\d+\\.[a-z0-9]+$`).test(v) && !!backend.storage.getObject('ktp', v);
  };

  backend.db.defineTable({
    name: 'profiles',
    columns: PROFILE_COLUMNS,
    primaryKey: ['id'],
    // Whoever else may read the row (a chat partner, a parent naming an invitee) sees only the public card.
    columnRules: ownerOnlyBut(PUBLIC_PROFILE, PROFILE_COLUMNS, ownRow),
    rules: {
      select: ownRow,
      insert: (row, caller) => ownRow(row, caller) && SERVER_SET.every((c) => row[c] === false) && avatarOk(row, caller) && cardOk(row),
      // Checked on the stored row and on the new one, while the stored row is still in place.
      update: (row, caller, db) => {
        if (!ownRow(row, caller)) return false;
        const before = stored(db, row.id);
        if (!before || !avatarOk(row, caller, before) || !cardOk(row, before)) return false;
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
