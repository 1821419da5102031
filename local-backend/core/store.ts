// The row store: tables with keys, defaults, constraints and row rules; views over them; a change feed.
// Stored rows are frozen and replaced on every write, so rules and filters may read them without copying;
// everything handed out is a copy.
import {
  PgError,
  type Caller,
  type ChangeEvent,
  type ColumnDef,
  type ColumnType,
  type Db,
  type InsertOptions,
  type Row,
  type TableDef,
  type ViewDef,
  type WriteLimit,
} from './types';

/**
 * The names Postgres prints in its messages; badInput quotes them, so an `int` column reports
 * `integer`. Typing it as a full Record makes a new ColumnType fail to compile until it has a name
 * here.
 */
const PG_TYPE: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  int: 'integer',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  bool: 'boolean',
  timestamptz: 'timestamp with time zone',
  date: 'date',
  time: 'time without time zone',
  json: 'json',
  jsonb: 'jsonb',
  'text[]': 'text[]',
  'uuid[]': 'uuid[]',
  'int[]': 'integer[]',
  geography: 'geography',
};

/**
 * Builds the error without throwing it, so callers write `throw badInput(...)` and TypeScript
 * knows the branch ends there. Objects are shown as JSON, since String() would print `[object
 * Object]`.
 */
export const badInput = (type: ColumnType, v: unknown) =>
  new PgError(400, '22P02', `invalid input syntax for type ${PG_TYPE[type]}: "${typeof v === 'object' ? JSON.stringify(v) : String(v)}"`);

/** Milliseconds of a timestamp string (ISO, or Postgres' `2024-01-01 10:00:00+07`); NaN when invalid. */
export function parseTime(s: string): number {
  // `2024-01-01 10:00:00+07` gains a `T`, then `+07` becomes `+07:00`, which Date.parse reads as
  // 03:00 UTC. The last replace matches only when no zone follows the time, because its character
  // class has no sign or letter.
  const iso = s
    .trim()
    .replace(/^(\d{4}-\d\d-\d\d) /, '$1T')
    .replace(/(T[\d:.]+[+-]\d\d)$/, '$1:00')
    .replace(/(T[\d:.]+)$/, '$1Z'); // no zone: UTC, as the hosted database's session time zone
  // Date.parse accepts engine-specific free text, so anything that does not start with a full date
  // is refused first.
  return /^\d{4}-\d\d-\d\d/.test(iso) ? Date.parse(iso) : NaN;
}

/**
 * Undefined means "not a boolean", which callers must tell apart from false.
 */
export function parseBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  const s = String(v).toLowerCase();
  if (['true', 't', 'yes', 'y', 'on', '1'].includes(s)) return true;
  if (['false', 'f', 'no', 'n', 'off', '0'].includes(s)) return false;
  return undefined;
}

/** Splits on `sep` outside double quotes, parentheses and braces. */
export function splitTop(s: string, sep = ','): string[] {
  // Quotes and backslashes stay in the pieces; unquote removes them later. `a,"b,c",{d,e}` gives
  // three pieces: `a`, `"b,c"` and `{d,e}`.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // An escaped character is copied together with its backslash, so `\"` does not end the
      // quoted part.
      if (ch === '\\' && i + 1 < s.length) cur += ch + s[++i];
      else {
        if (ch === '"') quoted = false;
        cur += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  // The last piece is pushed even when empty, so an empty input gives one empty string, not an
  // empty list.
  out.push(cur);
  return out;
}

/** `"a\"b"` → `a"b`; anything else unchanged. */
export const unquote = (s: string) => (s.length >= 2 && s[0] === '"' && s.endsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s);

/** A Postgres array literal `{a,"b,c",NULL}` → its elements as strings (null for NULL). */
export function parseArrayLiteral(s: string): (string | null)[] | undefined {
  const t = s.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return undefined;
  const inner = t.slice(1, -1);
  // Needed because splitTop would turn `{}` into one empty element.
  if (inner.trim() === '') return [];
  // The NULL test runs before unquoting, so a quoted `"NULL"` stays the text NULL while a bare one
  // becomes null.
  return splitTop(inner).map((e) => (e.trim().toUpperCase() === 'NULL' ? null : unquote(e.trim())));
}

/** A uuid in any form Postgres reads (hyphens anywhere between pairs, braces, capitals), as its canonical text; null when invalid. */
export function parseUuid(v: string): string | null {
  const t = v.trim().replace(/^\{(.*)\}$/, '$1');
  // Eight groups of four hex digits, with an optional hyphen before each group after the first.
  if (!/^[0-9a-f]{4}(-?[0-9a-f]{4}){7}$/i.test(t)) return null;
  const h = t.replace(/-/g, '').toLowerCase();
  // One canonical lower-case spelling lets unique and foreign keys compare uuids as plain text.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A date `YYYY-MM-DD` (a time after it is ignored, as Postgres does for date input); null when invalid. */
export function parseDate(v: string): string | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:$|[T ])/.exec(v.trim());
  if (!m) return null;
  // Date.UTC rolls impossible days over: 2024-02-30 becomes 1 March. Comparing month and day with
  // the input then exposes it, and the result is null.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

/** A time of day `H:MM[:SS[.f]]` as `HH:MM:SS[.f]`, for comparison; null when invalid. */
export function parseTimeOfDay(v: string): string | null {
  const m = /^(\d{1,2}):(\d\d)(?::(\d\d)(\.\d+)?)?$/.exec(v.trim());
  if (!m || Number(m[1]) > 24 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) return null;
  // Padding makes string order match time order: `9:05` becomes `09:05:00`, which sorts before
  // `10:00:00`.
  return `${m[1].padStart(2, '0')}:${m[2]}:${m[3] ?? '00'}${m[4] ?? ''}`;
}

/**
 * The JSON round trip detaches the value from the caller's object, which matters because stored
 * rows are deep-frozen. Undefined is handled apart, as JSON.stringify returns no text for it.
 */
const plainJson = (v: unknown) => (v === undefined ? null : JSON.parse(JSON.stringify(v)));

/** Converts a written value to the column's type, as Postgres' input functions would; 22P02 when impossible. */
export function coerce(type: ColumnType, v: unknown): unknown {
  // Null fits every type here; whether the column may hold it is for checkNotNull to decide.
  if (v === null || v === undefined) return null;
  switch (type) {
    case 'int':
    case 'bigint':
    case 'numeric':
    case 'float': {
      // Blank strings are turned away explicitly, because Number('') is 0.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      // Infinity and NaN fail for all four types, fractions only for the two integer ones: 1.5 is
      // fine for `numeric` but raises 22P02 for `int`.
      if (!Number.isFinite(n) || ((type === 'int' || type === 'bigint') && !Number.isInteger(n))) throw badInput(type, v);
      return n;
    }
    case 'bool': {
      // Only booleans and strings reach parseBool, so the string `'1'` is true while the number 1
      // is an error.
      const b = typeof v === 'boolean' || typeof v === 'string' ? parseBool(v) : undefined;
      if (b === undefined) throw badInput(type, v);
      return b;
    }
    case 'timestamptz': {
      const ms = v instanceof Date ? v.getTime() : typeof v === 'string' ? parseTime(v) : NaN;
      if (Number.isNaN(ms)) throw badInput(type, v);
      // Every timestamp is stored as UTC with milliseconds, so equal instants have equal text
      // whatever zone they were written in.
      return new Date(ms).toISOString();
    }
    case 'date': {
      const d = typeof v === 'string' ? parseDate(v) : v instanceof Date ? v.toISOString().slice(0, 10) : null;
      if (d === null) throw badInput(type, v);
      return d;
    }
    case 'uuid': {
      const u = typeof v === 'string' ? parseUuid(v) : null;
      if (u === null) throw badInput(type, v);
      return u;
    }
    case 'time':
      if (typeof v !== 'string' || parseTimeOfDay(v) === null) throw badInput(type, v);
      // parseTimeOfDay only validates here; the stored text is the trimmed input, so `9:05` is not
      // padded.
      return v.trim();
    case 'text':
      return typeof v === 'object' ? JSON.stringify(v) : String(v);
    case 'text[]':
    case 'uuid[]':
    case 'int[]': {
      const arr = Array.isArray(v) ? v : typeof v === 'string' ? parseArrayLiteral(v) : undefined;
      if (!arr) throw badInput(type, v);
      const el = type === 'int[]' ? 'int' : type === 'uuid[]' ? 'uuid' : 'text';
      // Each element passes through coerce itself: nulls stay null, and one bad element rejects
      // the whole array with the element type in the message.
      return arr.map((e) => coerce(el, e));
    }
    default:
      return plainJson(v); // json, jsonb, geography
  }
}

/**
 * A deep copy that is not frozen even when its source is, so receivers may change it. It rebuilds
 * objects from their own enumerable keys, which suits the plain JSON-like values coerce produces.
 */
export function copy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copy) as T;
  if (v !== null && typeof v === 'object') {
    const o: Row = {};
    for (const k of Object.keys(v)) o[k] = copy((v as Row)[k]);
    return o as T;
  }
  return v;
}

/**
 * Stops at anything already frozen, taking its contents to be frozen too. An update spreads the
 * old row into a new one, so its unchanged nested values are not walked again.
 */
function freeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) freeze(x);
    Object.freeze(v);
  }
  return v;
}

const randomUUID = (): string => {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where WebCrypto is missing
  return c?.randomUUID ? c.randomUUID() : require('crypto').randomUUID();
};

/**
 * Evaluated for each row: the two SQL expressions and function defaults give a fresh value every
 * time. Without a default the column is null, which checkNotNull then refuses if it must be
 * filled.
 */
function defaultOf(col: ColumnDef): unknown {
  const d = col.default;
  if (d === undefined) return null;
  if (d === 'gen_random_uuid()') return randomUUID();
  if (d === 'now()') return new Date().toISOString();
  return coerce(col.type, typeof d === 'function' ? (d as () => unknown)() : copy(d));
}

/**
 * `index` maps the text from keyOf to the row's id in Table.rows. It has to change together with
 * the rows, which is setRow's job.
 */
interface UniqueKey {
  name: string;
  cols: string[];
  index: Map<string, number>;
}
/**
 * Rows are held under an internal id that callers don't get to see. An update keeps the id, and
 * with it the row's place in the map's order.
 */
interface Table {
  def: TableDef;
  rows: Map<number, Row>;
  keys: UniqueKey[];
}

/**
 * No caller means trusted internal use and counts like the service role. The type predicate lets
 * TypeScript treat `caller` as present after `!bypass(caller)`; don't rely on it in the true
 * branch, where a service-role Caller may be passed.
 */
const bypass = (c?: Caller): c is undefined => !c || c.role === 'service_role';
/**
 * A key with a null in it gives null and is not indexed, so such rows don't conflict, as in SQL.
 * JSON keeps parts apart: `["a,b"]` and `["a","b"]` differ, as do 1 and "1".
 */
const keyOf = (row: Row, cols: string[]) => {
  const vals = cols.map((c) => row[c]);
  return vals.some((v) => v === null || v === undefined) ? null : JSON.stringify(vals);
};
const rlsError = (table: string, caller: Caller, what = '') =>
  new PgError(caller.role === 'anon' ? 401 : 403, '42501', `new row violates row-level security policy${what} for table "${table}"`);

/**
 * Reads go through the rule check, then column hiding, then the caller's filter. Writes run inside
 * tx, where Writer.put is the one way to change a row, so that indexes, undo steps and rows stay
 * in step. Tables and views share one set of names.
 */
export class MemoryDb implements Db {
  private tables = new Map<string, Table>();
  private views = new Map<string, ViewDef>();
  private listeners = new Set<(ev: ChangeEvent) => void>();
  /**
   * Source of row ids for all tables. It is not wound back by a failed write or by clear, so an id
   * is not used twice.
   */
  private seq = 0;

  defineTable(def: TableDef): void {
    // The primary key comes first, which the naming relies on: table `t` with primary key `id` and
    // unique `a, b` gets `t_pkey` and `t_a_b_key`. Empty column lists are dropped, so a table
    // without a primary key is possible.
    const keys = [def.primaryKey, ...(def.unique ?? [])]
      .filter((cols) => cols.length > 0)
      .map((cols, i) => ({
        name: i === 0 && def.primaryKey.length ? `${def.name}_pkey` : `${def.name}_${cols.join('_')}_key`,
        cols,
        index: new Map<string, number>(),
      }));
    for (const c of [...def.primaryKey, ...(def.foreignKeys ?? []).map((f) => f.column)]) {
      if (!def.columns[c]) throw new Error(`table ${def.name}: key column ${c} is not defined`);
    }
    // Removing a view of the same name keeps the name unambiguous. Defining a table again starts
    // it empty, with new indexes.
    this.views.delete(def.name);
    this.tables.set(def.name, { def, rows: new Map(), keys });
  }

  /**
   * The base table is not looked up here, so a view may be declared before it; relation throws
   * until the base exists.
   */
  defineView(def: ViewDef): void {
    this.tables.delete(def.name);
    this.views.set(def.name, def);
  }

  relation(name: string): { kind: 'table'; def: TableDef } | { kind: 'view'; def: ViewDef; base: TableDef } {
    const t = this.tables.get(name);
    if (t) return { kind: 'table', def: t.def };
    const v = this.views.get(name);
    // The base is sought among tables only, so a view over another view is reported as not found.
    const base = v && this.tables.get(v.from);
    if (v && base) return { kind: 'view', def: v, base: base.def };
    throw new PgError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }

  hasRelation(name: string): boolean {
    return this.tables.has(name) || this.views.has(name);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  columnsOf(name: string): Record<string, ColumnDef> {
    const rel = this.relation(name);
    if (rel.kind === 'table') return rel.def.columns;
    if (!rel.def.columns) return rel.base.columns;
    return Object.fromEntries(rel.def.columns.map((c) => [c, rel.base.columns[c]]));
  }

  /**
   * For a view, its `where` alone decides and the base table's select rule is not asked. For a
   * table, a missing select rule means the row is hidden.
   */
  canSee(table: string, row: Row, caller: Caller): boolean {
    if (bypass(caller)) return true;
    const rel = this.relation(table);
    if (rel.kind === 'view') return !!rel.def.where(row, caller, this);
    return !!rel.def.rules?.select?.(row, caller, this);
  }

  redact(table: string, row: Row, caller: Caller): Row {
    const rel = this.relation(table);
    const shown = rel.kind === 'table' ? this.shown(rel.def, row, caller) : row;
    // `shown` hands back the same object when nothing is hidden, and that may be a stored row, so
    // it is copied; otherwise it is a copy already.
    return shown === row ? copy(row) : shown;
  }

  select(name: string, caller?: Caller, where?: (row: Row) => boolean): Row[] {
    const rel = this.relation(name);
    const out: Row[] = [];
    if (rel.kind === 'view') {
      const v = rel.def;
      for (const row of this.table(v.from).rows.values()) {
        if (!bypass(caller) && !v.where(row, caller, this)) continue;
        // Columns are hidden before the filter runs, so a caller cannot learn a hidden value by
        // filtering on it. The view's own `where` gets the full stored row.
        const shown = this.project(v, this.shown(rel.base, row, caller));
        if (!where || where(shown)) out.push(shown);
      }
      return out;
    }
    for (const row of this.table(name).rows.values()) {
      if (!this.may('select', rel.def, row, caller)) continue;
      const shown = this.shown(rel.def, row, caller);
      // The filter sees the stored row itself, and only matches are copied.
      if (!where || where(shown)) out.push(shown === row ? copy(row) : shown);
    }
    return out;
  }

  insert(name: string, input: Row | Row[], caller?: Caller, opts: InsertOptions = {}): Row[] {
    const list = Array.isArray(input) ? input : [input];
    const rel = this.relation(name);
    if (rel.kind === 'view') {
      const v = this.writableView(rel.def);
      // Checked against the view's columns first, because the base table would accept columns the
      // view doesn't expose.
      for (const r of list) this.checkColumns(name, Object.keys(r), this.columnsOf(name));
      this.checkColumns(name, opts.columns ?? [], this.columnsOf(name));
      return this.insert(v.from, list, caller, opts).map((r) => this.project(v, r));
    }
    const t = this.table(name);
    const cols = t.def.columns;
    const given = opts.columns;
    if (given) this.checkColumns(name, given, cols);
    let target: UniqueKey | undefined;
    if (opts.resolution) {
      const want = opts.onConflict?.length ? opts.onConflict : t.def.primaryKey;
      // Column order doesn't matter: `b,a` matches a key on `a,b`, but a subset doesn't. With no
      // primary key and no onConflict nothing matches, hence 42P10.
      target = t.keys.find((k) => k.cols.length === want.length && want.every((c) => k.cols.includes(c)));
      if (!target) throw new PgError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
    }
    return this.tx((w) => {
      const out: Row[] = [];
      // Ids written by this call. If two objects in one upsert share a key, the first inserts and
      // the second finds its id here and fails; with ignore-duplicates the second is skipped
      // before this is consulted.
      const touched = new Set<number>();
      for (const inp of list) {
        if (inp === null || typeof inp !== 'object' || Array.isArray(inp)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
        // An undefined property counts as absent. When the column list is given, it decides
        // instead, and extra properties of the object are ignored.
        if (!given) this.checkColumns(name, Object.keys(inp).filter((k) => inp[k] !== undefined), cols);
        const row: Row = {};
        // Columns an upsert may overwrite. With columns `id, a` and the object `{id: 1}`, `a` is
        // written as null, while an unlisted `b` gets its default on insert and keeps its old
        // value on update.
        const supplied: string[] = [];
        for (const [c, def] of Object.entries(cols)) {
          const listed = !given || given.includes(c);
          if (listed && inp[c] !== undefined) {
            row[c] = coerce(def.type, inp[c]);
            supplied.push(c);
          } else if (given && listed) {
            // A listed column the object lacks: null, or its default with missing=default; either way
            // an upsert's update side writes it too, as ON CONFLICT DO UPDATE SET c = EXCLUDED.c does.
            row[c] = opts.missingDefault ? defaultOf(def) : null;
            supplied.push(c);
          } else row[c] = defaultOf(def);
        }
        // Runs before the checks and the insert rule, so values it sets on the row are judged by
        // them too.
        if (!bypass(caller)) t.def.triggers?.beforeInsert?.(row, caller, this);
        this.checkNotNull(t, row);
        this.checkValues(t, row);
        // Applies to upserts as well, before the conflict lookup, so a caller needs the insert
        // rule even when the row ends up being updated. No rule means refusal.
        if (!bypass(caller) && !t.def.rules?.insert?.(row, caller, this)) throw rlsError(name, caller);
        const existing = target && this.findKey(target, row);
        if (existing !== undefined) {
          if (opts.resolution === 'ignore-duplicates') continue;
          if (touched.has(existing)) {
            throw new PgError(400, '21000', 'ON CONFLICT DO UPDATE command cannot affect row a second time');
          }
          const old = t.rows.get(existing)!;
          // An upsert raises an error on a row the caller may not see or update, whereas update()
          // passes over such rows silently.
          if (!bypass(caller) && !this.may('update', t.def, old, caller)) throw rlsError(name, caller, ' (USING expression)');
          const next: Row = { ...old };
          for (const c of supplied) next[c] = row[c];
          out.push(this.shown(t.def, this.updateRow(w, t, existing, old, next, caller), caller));
          touched.add(existing);
          if (opts.stats) opts.stats.updated++;
          continue;
        }
        this.checkForeignKeys(t, row);
        // Returning a row needs the right to read it, so the insert fails if the select rule
        // rejects the new row.
        if (opts.returning && !bypass(caller) && !t.def.rules?.select?.(row, caller, this)) throw rlsError(name, caller);
        const id = ++this.seq;
        // `put` still throws 23505 when another unique key clashes, even in an upsert, since only
        // the target key was looked up.
        w.put(t, id, freeze(row));
        w.events.push(this.event('INSERT', name, row, null));
        touched.add(id);
        if (opts.stats) opts.stats.inserted++;
        out.push(this.shown(t.def, copy(row), caller));
      }
      return out;
    });
  }

  update(name: string, where: (row: Row) => boolean, patch: Row, caller?: Caller, limit: WriteLimit = {}): Row[] {
    const rel = this.relation(name);
    if (rel.kind === 'view') {
      const v = this.writableView(rel.def);
      this.checkColumns(name, Object.keys(patch), this.columnsOf(name));
      // The view's filter gets the stored row, the caller's filter the projected one. The base
      // table's own rules apply on top, inside the inner update.
      const sees = (r: Row) => bypass(caller) || v.where(r, caller, this);
      return this.update(v.from, (r) => sees(r) && where(this.project(v, r)), patch, caller, limit).map((r) => this.project(v, r));
    }
    const t = this.table(name);
    const keys = Object.keys(patch).filter((k) => patch[k] !== undefined);
    this.checkColumns(name, keys, t.def.columns);
    // Converted once, before any row is visited, so a malformed value is an error even when no row
    // matches.
    const p: Row = {};
    for (const k of keys) p[k] = coerce(t.def.columns[k].type, patch[k]);
    return this.tx((w) => {
      const out: Row[] = [];
      // Works from a snapshot of the entries, as the loop writes to the same map.
      for (const [id, old] of [...t.rows]) {
        if (!this.may('update', t.def, old, caller) || !where(this.shown(t.def, old, caller))) continue;
        out.push(this.shown(t.def, this.updateRow(w, t, id, old, { ...old, ...p }, caller), caller));
      }
      // Counted after the writes but inside tx, so exceeding the limit rolls all of them back.
      return checkLimit(out, limit);
    });
  }

  delete(name: string, where: (row: Row) => boolean, caller?: Caller, limit: WriteLimit = {}): Row[] {
    const rel = this.relation(name);
    if (rel.kind === 'view') {
      const v = this.writableView(rel.def);
      const sees = (r: Row) => bypass(caller) || v.where(r, caller, this);
      return this.delete(v.from, (r) => sees(r) && where(this.project(v, r)), caller, limit).map((r) => this.project(v, r));
    }
    const t = this.table(name);
    return this.tx((w) => {
      const out: Row[] = [];
      for (const [id, old] of [...t.rows]) {
        if (!this.may('delete', t.def, old, caller) || !where(this.shown(t.def, old, caller))) continue;
        w.put(t, id, null);
        // The deleted row travels as oldRecord, with record null.
        w.events.push(this.event('DELETE', name, null, old));
        out.push(this.shown(t.def, copy(old), caller));
      }
      return checkLimit(out, limit);
    });
  }

  /**
   * Returns the function that unsubscribes. Listeners run synchronously, before the write call
   * returns.
   */
  onChange(listener: (ev: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Empties rows and indexes without sending change events; definitions, views and listeners stay.
   */
  clear(): void {
    for (const t of this.tables.values()) {
      t.rows.clear();
      for (const k of t.keys) k.index.clear();
    }
  }

  // ---- internals ----

  private table(name: string): Table {
    const t = this.tables.get(name);
    if (!t) throw new PgError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return t;
  }

  /** Rule check: select alone, or select and the operation's own rule (rows one cannot see cannot be changed). */
  private may(op: 'select' | 'update' | 'delete', def: TableDef, row: Row, caller?: Caller): boolean {
    if (bypass(caller)) return true;
    const r = def.rules;
    // A row with no select rule is closed to all three operations, whatever its update or delete
    // rule says.
    return !!r?.select?.(row, caller, this) && (op === 'select' || !!r[op]?.(row, caller, this));
  }

  /** The row as the caller may read it: the row itself when nothing is hidden, else a copy without the hidden columns. */
  private shown(def: TableDef, row: Row, caller?: Caller): Row {
    const rules = def.columnRules;
    if (!rules || bypass(caller)) return row;
    const hidden = Object.keys(rules).filter((c) => c in row && !rules[c](row, caller, this));
    if (hidden.length === 0) return row;
    // Stored rows are frozen, so columns can only be deleted from a copy.
    const out = copy(row);
    for (const c of hidden) delete out[c];
    return out;
  }

  /**
   * Returns a fresh copy in both cases, so callers need not copy again.
   */
  private project(v: ViewDef, row: Row): Row {
    if (!v.columns) return copy(row);
    const out: Row = {};
    for (const c of v.columns) out[c] = copy(row[c]);
    return out;
  }

  private writableView(v: ViewDef): ViewDef {
    if (!v.updatable) throw new PgError(400, '55000', `cannot change view "${v.name}"`);
    return v;
  }

  private checkColumns(name: string, keys: string[], cols: Record<string, ColumnDef>) {
    for (const k of keys) {
      if (!cols[k]) throw new PgError(400, 'PGRST204', `Could not find the '${k}' column of '${name}' in the schema cache`);
    }
  }

  private checkNotNull(t: Table, row: Row) {
    for (const [c, def] of Object.entries(t.def.columns)) {
      // Primary key columns refuse null even if their definition doesn't say so.
      if ((def.nullable === false || t.def.primaryKey.includes(c)) && row[c] === null) {
        throw new PgError(400, '23502', `null value in column "${c}" of relation "${t.def.name}" violates not-null constraint`);
      }
    }
  }

  private checkValues(t: Table, row: Row) {
    for (const [c, def] of Object.entries(t.def.columns)) {
      // The check is called with null too, so one on a nullable column must accept null.
      if (def.check && !def.check(row[c])) {
        throw new PgError(400, '23514', `new row for relation "${t.def.name}" violates check constraint "${t.def.name}_${c}_check"`);
      }
    }
  }

  private checkForeignKeys(t: Table, row: Row, changed?: Row) {
    for (const fk of t.def.foreignKeys ?? []) {
      const v = row[fk.column];
      // `changed` is the old row of an update; an unchanged reference is not looked up again.
      if (v === null || (changed && changed[fk.column] === v)) continue;
      const ref = this.tables.get(fk.references.table);
      // A reference to a table that isn't defined is not enforced.
      if (!ref) continue;
      const col = fk.references.column;
      const key = ref.keys.find((k) => k.cols.length === 1 && k.cols[0] === col);
      // Uses the index when the referenced column is a key by itself, otherwise scans the rows.
      // Earlier rows of the same insert are already stored, so later ones may refer to them.
      const found = key ? key.index.has(JSON.stringify([v])) : [...ref.rows.values()].some((r) => r[col] === v);
      if (!found) {
        throw new PgError(
          409,
          '23503',
          `insert or update on table "${t.def.name}" violates foreign key constraint "${fk.name ?? `${t.def.name}_${fk.column}_fkey`}"`,
          `Key (${fk.column})=(${String(v)}) is not present in table "${fk.references.table}".`,
        );
      }
    }
  }

  private findKey(k: UniqueKey, row: Row): number | undefined {
    const key = keyOf(row, k.cols);
    return key === null ? undefined : k.index.get(key);
  }

  /**
   * Shared by update and upsert. The old row has passed `may` by now; here the update rule judges
   * the new one, so a row can't be moved out of the caller's reach. `next` must be a fresh object,
   * as it gets frozen and stored.
   */
  private updateRow(w: Writer, t: Table, id: number, old: Row, next: Row, caller?: Caller): Row {
    this.checkNotNull(t, next);
    this.checkValues(t, next);
    if (!bypass(caller) && !t.def.rules?.update?.(next, caller, this)) throw rlsError(t.def.name, caller);
    if (!bypass(caller)) t.def.triggers?.beforeUpdate?.(old, next, caller, this);
    this.checkForeignKeys(t, next, old);
    w.put(t, id, freeze(next));
    w.events.push(this.event('UPDATE', t.def.name, next, old));
    return copy(next);
  }

  private event(type: ChangeEvent['type'], table: string, record: Row | null, oldRecord: Row | null): ChangeEvent {
    // Copies both rows, so what listeners do to an event doesn't touch the store. The event object
    // itself is shared between them.
    return { type, schema: 'public', table, record: copy(record), oldRecord: copy(oldRecord), commitTimestamp: new Date().toISOString() };
  }

  /** Runs a write; on error every row change is undone and no event is sent. */
  private tx<T>(fn: (w: Writer) => T): T {
    const undo: (() => void)[] = [];
    const w: Writer = {
      events: [],
      put: (t, id, row) => {
        const old = t.rows.get(id) ?? null;
        if (row) {
          // All keys are checked before anything is changed, so a refused put leaves nothing to
          // undo. Finding the row's own id is no clash: an update may keep its key.
          for (const k of t.keys) {
            const other = this.findKey(k, row);
            if (other !== undefined && other !== id) {
              const vals = k.cols.map((c) => String(row[c])).join(', ');
              throw new PgError(409, '23505', `duplicate key value violates unique constraint "${k.name}"`, `Key (${k.cols.join(', ')})=(${vals}) already exists.`);
            }
          }
        }
        setRow(t, id, row);
        // Restores the previous row, or removes the row when `old` is null because it was an
        // insert.
        undo.push(() => setRow(t, id, old));
      },
    };
    let out: T;
    try {
      out = fn(w);
    } catch (e) {
      // Newest first, so each step starts from the state its own put left behind, indexes
      // included.
      for (const u of undo.reverse()) u();
      throw e;
    }
    for (const ev of w.events) {
      // Iterates over a copy, so a listener may subscribe or unsubscribe while events go out.
      for (const l of [...this.listeners]) {
        try {
          l(ev);
        } catch (e) {
          // The write has already succeeded, so a failing listener is logged and the remaining
          // ones still get the event.
          console.error('local-backend: change listener failed', e);
        }
      }
    }
    return out;
  }
}

/** Throws (undoing the write) when more rows changed than the limit allows. */
function checkLimit(rows: Row[], limit: WriteLimit): Row[] {
  // Reaching the limit exactly is allowed: with maxAffected 1, one row passes and two throw. No
  // limit is applied when it is undefined.
  if (limit.maxAffected !== undefined && rows.length > limit.maxAffected) {
    throw new PgError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows.length} rows`);
  }
  return rows;
}

/**
 * What tx hands to a write: `events` wait until the write has succeeded, and `put` with a null row
 * deletes.
 */
interface Writer {
  events: ChangeEvent[];
  put(t: Table, id: number, row: Row | null): void;
}

/**
 * Replaces or removes a row and moves its index entries along. It doesn't test uniqueness, which
 * `put` does beforehand; undo steps call it directly.
 */
function setRow(t: Table, id: number, row: Row | null) {
  const old = t.rows.get(id);
  for (const k of t.keys) {
    const ok = old && keyOf(old, k.cols);
    // The entry is dropped only if it still points at this row, so one that another row has taken
    // over survives.
    if (ok && k.index.get(ok) === id) k.index.delete(ok);
    const nk = row && keyOf(row, k.cols);
    if (nk) k.index.set(nk, id);
  }
  if (row) t.rows.set(id, row);
  else t.rows.delete(id);
}
