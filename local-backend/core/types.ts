// Contracts between the parts of the local backend. Each protocol handler takes a WHATWG Request and
// answers a Response, so the in-process fetch (Jest) and the HTTP server share one code path.

export type Row = Record<string, unknown>;

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who is asking: resolved once per request from the apikey and Authorization headers. */
export interface Caller {
  role: Role;
  /** `sub` of the access token; null for anon and service_role. */
  userId: string | null;
  /** Decoded access-token claims (empty for the bare keys). */
  claims: Record<string, unknown>;
}

export type ColumnType =
  | 'uuid'
  | 'text'
  | 'int'
  | 'bigint'
  | 'numeric'
  | 'float'
  | 'bool'
  | 'timestamptz'
  | 'date'
  | 'time'
  | 'json'
  | 'jsonb'
  | 'text[]'
  | 'uuid[]'
  | 'int[]'
  | 'geography';

/** A default is a literal value, or one of the generators, or a function called per insert. */
export type ColumnDefault = unknown | 'gen_random_uuid()' | 'now()' | (() => unknown);

export interface ColumnDef {
  type: ColumnType;
  /** Defaults to true. A NOT NULL column without a value fails with code 23502. */
  nullable?: boolean;
  default?: ColumnDefault;
  /** A CHECK constraint on the stored value (null included); a failing write answers 23514. */
  check?: (value: unknown) => boolean;
}

export interface ForeignKey {
  /** Constraint name, usable as an embed hint (`profiles!rides_passenger_id_fkey`). Defaults to `${table}_${column}_fkey`. */
  name?: string;
  column: string;
  references: { table: string; column: string };
}

/** A row rule stands in for a row-level-security policy. Missing rule = denied for anon/authenticated. */
export type RowRule = (row: Row, caller: Caller, db: Db) => boolean;

export interface TableRules {
  select?: RowRule;
  insert?: RowRule;
  /** Checked against the row before the update (USING) and after it (WITH CHECK). */
  update?: RowRule;
  delete?: RowRule;
}

/**
 * Checks on a client's write, as BEFORE triggers or column grants would make them: each throws a PgError
 * to refuse. `beforeInsert` may adjust the row it is given (as a trigger assigns NEW). The backend's own
 * writes (no caller, service_role, procedures) are not checked.
 */
export interface TableTriggers {
  beforeInsert?(row: Row, caller: Caller, db: Db): void;
  beforeUpdate?(oldRow: Row, newRow: Row, caller: Caller, db: Db): void;
}

/**
 * Column privileges per caller: who may read a column of a row (missing = whoever reads the row). A hidden
 * column is left out of every row the caller gets (selects, embeds, returned rows, realtime payloads) and
 * reads as null to the caller's filters, so it cannot be probed either.
 */
export type ColumnRules = Record<string, RowRule>;

export interface TableDef {
  name: string;
  columns: Record<string, ColumnDef>;
  primaryKey: string[];
  unique?: string[][];
  foreignKeys?: ForeignKey[];
  rules?: TableRules;
  triggers?: TableTriggers;
  columnRules?: ColumnRules;
}

/** A view: a projection of one table plus a row rule. Read-only unless `updatable` is set. */
export interface ViewDef {
  name: string;
  from: string;
  /** Columns of the base table it shows; all when omitted. */
  columns?: string[];
  /** Which base rows the caller sees through the view (evaluated for every role but service_role). */
  where: RowRule;
  /** Writes through the view go to the base table (still subject to the base table's rules). */
  updatable?: boolean;
}

export interface ChangeEvent {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  schema: 'public';
  table: string;
  /** New row for INSERT/UPDATE, null for DELETE. */
  record: Row | null;
  /** Previous row for UPDATE/DELETE, null for INSERT. */
  oldRecord: Row | null;
  commitTimestamp: string;
}

/** Error with PostgREST's body shape; handlers turn it into a response with `status`. */
export class PgError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    /** A string, null, or (for PGRST201) the list of candidate relationships. */
    public details: string | null | Record<string, unknown>[] = null,
    public hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * The row store. Every write goes through it, so realtime sees every change.
 * `caller` omitted (or service_role) bypasses the row rules.
 */
export interface Db {
  defineTable(def: TableDef): void;
  defineView(def: ViewDef): void;
  /** Table or view definition; throws PgError 404 PGRST205 when unknown. */
  relation(name: string): { kind: 'table'; def: TableDef } | { kind: 'view'; def: ViewDef; base: TableDef };
  hasRelation(name: string): boolean;
  /** Names of every table (not views). */
  tableNames(): string[];
  /** Column types of a relation (for realtime payloads and value coercion). */
  columnsOf(name: string): Record<string, ColumnDef>;

  /** Rows of a table or view the caller may see (copies). */
  select(name: string, caller?: Caller, where?: (row: Row) => boolean): Row[];
  /** Inserts rows (defaults applied, constraints checked); returns the stored rows (copies). */
  insert(name: string, rows: Row | Row[], caller?: Caller, opts?: InsertOptions): Row[];
  /** Updates the rows matching `where` that the caller may update; returns the new rows. */
  update(name: string, where: (row: Row) => boolean, patch: Row, caller?: Caller, opts?: WriteLimit): Row[];
  /** Deletes the rows matching `where` that the caller may delete; returns the deleted rows. */
  delete(name: string, where: (row: Row) => boolean, caller?: Caller, opts?: WriteLimit): Row[];

  /** Whether a caller's select rule admits this (base-table) row. */
  canSee(table: string, row: Row, caller: Caller): boolean;
  /** A copy of a (base-table) row without the columns the caller may not read. */
  redact(table: string, row: Row, caller: Caller): Row;
  /** Subscribe to every committed change; returns the unsubscribe function. */
  onChange(listener: (ev: ChangeEvent) => void): () => void;
  /** Drops all rows of every table (definitions stay). */
  clear(): void;
}

export interface WriteLimit {
  /** More rows than this would change: nothing is written and the write fails with PGRST124. */
  maxAffected?: number;
}

export interface InsertOptions {
  /** Upsert: the conflict target columns (primary key when empty). */
  onConflict?: string[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** Columns that were absent from every object take their default; others present-but-missing become null unless this is set. */
  missingDefault?: boolean;
  /** The `columns=` list, when given. */
  columns?: string[];
  /** The inserted rows are read back (`return=representation`): each must pass the select rule too (42501). */
  returning?: boolean;
  /** Filled in with how many rows were inserted and how many (upserts) updated. */
  stats?: { inserted: number; updated: number };
}

/** A remote procedure: receives the named arguments as sent (`p_…`), the caller and the store. */
export type RpcHandler = (args: Record<string, unknown>, ctx: { caller: Caller; db: Db }) => unknown | Promise<unknown>;

/** An edge function: may answer any status with a JSON body. */
export type FunctionHandler = (
  body: unknown,
  ctx: { caller: Caller; db: Db; req: Request; backend: unknown },
) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): Response =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
