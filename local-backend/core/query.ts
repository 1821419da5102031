// PostgREST's query string: `select` with embedded rows, filters (incl. or/and trees and embedded filters),
// order, limit and offset; parsed once per request into a tree of nodes and evaluated over rows.
import { setFlagsFromString } from 'v8';
import { copy, badInput, parseArrayLiteral, parseBool, parseDate, parseTime, parseTimeOfDay, parseUuid, splitTop, unquote } from './store';
import { PgError, type Caller, type ColumnType, type Db, type Row } from './types';

/** Column types; a null type is inferred from each value; null columns: any column goes (a procedure's empty result). */
type Cols = Record<string, { type: ColumnType | null }> | null;
/** A value's type for comparisons; null = infer from the value. */
type Ty = ColumnType | null;

interface Ref {
  name: string;
  path: { key: string; text: boolean }[];
  cast?: string;
}
type Item = { kind: 'star' } | { kind: 'col'; ref: Ref; alias: string } | { kind: 'embed'; node: Node; spread: boolean };
type Test = (v: unknown) => boolean | null;
type Expr =
  | { kind: 'logic'; or: boolean; not: boolean; items: Expr[] }
  | { kind: 'col'; ref: Ref; test: Test }
  | { kind: 'embed'; index: number; not: boolean };
interface Order {
  ref: Ref;
  embed?: number;
  desc: boolean;
  nullsFirst: boolean;
  ty: Ty;
}

export interface Node {
  rel: string | null;
  /** Output key: the alias, else the relation name. */
  key: string;
  cols: Cols;
  items: Item[];
  embeds: Node[];
  filters: Expr[];
  order: Order[];
  limit?: number;
  offset?: number;
  inner: boolean;
  /** An embed with an empty column list: joined (and filtered on) but absent from the answer. */
  hidden?: boolean;
  /** How an embedded node joins its parent: parent[local] = child[remote]. */
  join?: { local: string; remote: string; one: boolean };
  children?: Map<unknown, Row[]>;
}

interface Ctx {
  db: Db;
  caller: Caller;
}
/** A row being evaluated, with its embedded rows (by index of node.embeds). */
interface R {
  row: Row;
  e: (R | R[] | null)[];
}

const parseError = (what: string, details: string | null = null) =>
  new PgError(400, 'PGRST100', `failed to parse ${what}`, details);
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);
export const OPERATORS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
const UNSUPPORTED = new Set(['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxl', 'nxr', 'adj']);

// ---------------------------------------------------------------- parsing

/**
 * Parses the query of a request on relation `rel`, or on the rows a procedure returned (`rows`, whose keys and
 * value types stand for the columns). `skip`: parameters that are a procedure's arguments.
 */
export function parseQuery(
  db: Db,
  rel: string,
  params: URLSearchParams,
  opts: { rows?: Row[]; skip?: Set<string> } = {},
): Node {
  const skip = opts.skip ?? new Set();
  const root = parseSelect(db, opts.rows ? null : rel, rel, params.get('select') ?? '*', opts.rows && inferColumns(opts.rows));
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const segs = key.split('.');
    const last = segs.pop()!;
    let not = false;
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      segs.pop();
      not = true;
    }
    let node = root;
    for (const s of segs) {
      const next = node.embeds.find((n) => n.key === s) ?? node.embeds.find((n) => n.rel === s);
      if (!next) throw new PgError(400, 'PGRST108', `'${s}' is not an embedded resource in this request`, null, `Verify that '${s}' is included in the 'select' query parameter.`);
      node = next;
    }
    if (last === 'order') node.order = value.split(',').map((t) => parseOrder(node, t));
    else if (last === 'limit' || last === 'offset') {
      if (!/^\d+$/.test(value)) throw parseError(`${last} parameter (${value})`);
      node[last] = Number(value);
    } else if (last === 'or' || last === 'and') {
      if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`logic tree (${value})`);
      node.filters.push(parseLogic(node, last === 'or', not, value.slice(1, -1)));
    } else node.filters.push(parseFilter(node, last, value, false));
  }
  return root;
}

function inferColumns(rows: Row[]): Cols {
  if (rows.length === 0) return null;
  const cols: NonNullable<Cols> = {};
  for (const row of rows) {
    for (const [k, v] of Object.entries(row)) {
      if (!cols[k]?.type) cols[k] = { type: v === null || v === undefined ? null : infer(v) };
    }
  }
  return cols;
}

function parseSelect(db: Db, rel: string | null, key: string, sel: string, given?: Cols, depth = 0): Node {
  const cols = given !== undefined ? given : rel ? db.columnsOf(rel) : null;
  const node: Node = { rel, key, cols, items: [], embeds: [], filters: [], order: [], inner: false };
  for (const raw of splitTop(sel)) {
    const s = raw.trim();
    if (s === '*') node.items.push({ kind: 'star' });
    else if (s.endsWith(')')) {
      const open = s.indexOf('(');
      const spread = s.startsWith('...');
      const head = (spread ? s.slice(3) : s).slice(0, open - (spread ? 3 : 0));
      const m = /^(?:([\w$]+):)?([\w$]+)((?:![\w$]+)*)$/.exec(head);
      if (open < 0 || !m) throw parseError(`select parameter (${sel})`);
      if (!rel) throw noRelationship(key, m[2]);
      let hint: string | undefined;
      let inner = false;
      for (const mod of m[3].split('!').slice(1)) {
        if (mod === 'inner' || mod === 'left') inner = mod === 'inner';
        else if (hint) throw parseError(`select parameter (${sel})`, `more than one hint in "${head}"`);
        else hint = mod;
      }
      const outKey = m[1] ?? m[2];
      if (node.embeds.some((n) => n.key === outKey)) {
        // PostgREST names the embed's join alias: parent, relation and depth.
        const alias = node.embeds.some((n) => n.key === outKey && n.rel === m[2]) ? `${key}_${m[2]}_${depth + 1}` : outKey;
        throw new PgError(400, '42712', `table name "${alias}" specified more than once`);
      }
      const { target, join } = resolveJoin(db, rel, m[2], hint);
      const list = s.slice(open + 1, -1);
      // `x()` embeds for filtering only (with !inner) and gives no key in the answer.
      const child = parseSelect(db, target, outKey, list || '*', undefined, depth + 1);
      child.hidden = list === '';
      child.inner = inner;
      child.join = join;
      if (spread && !child.join.one) throw new PgError(400, 'PGRST119', `A spread operation on '${m[2]}' is not possible`, 'Only to-one relationships can be spread');
      node.embeds.push(child);
      node.items.push({ kind: 'embed', node: child, spread });
    } else {
      const m = /^(?:([\w$]+|"[^"]+"):(?!:))?(.+)$/.exec(s);
      if (!m) throw parseError(`select parameter (${sel})`);
      const ref = parseRef(node, m[2], true);
      node.items.push({ kind: 'col', ref, alias: m[1] ? unquote(m[1]) : ref.path.length ? ref.path[ref.path.length - 1].key : ref.name });
    }
  }
  return node;
}

/** `col`, `"col"`, `col->a->>b`, `col::text`. Checks that the column exists. */
function parseRef(node: Node, s: string, allowCast: boolean): Ref {
  let cast: string | undefined;
  const c = s.indexOf('::');
  if (c >= 0) {
    if (!allowCast) throw parseError(`filter (${s})`);
    cast = s.slice(c + 2);
    s = s.slice(0, c);
  }
  const parts = s.split(/(->>?)/);
  const name = unquote(parts[0]);
  if (!/^[\w$ ]+$/.test(name) || (cast !== undefined && !/^\w+(\[\])?$/.test(cast))) throw parseError(`column (${s})`);
  const path: Ref['path'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1].replace(/^'(.*)'$/, '$1');
    if (!key) throw parseError(`column (${s})`);
    path.push({ key, text: parts[i] === '->>' });
  }
  if (node.cols && !node.cols[name]) throw new PgError(400, '42703', `column ${node.rel ?? node.key}.${name} does not exist`);
  return { name, path, cast };
}

function refType(node: Node, ref: Ref): Ty {
  if (ref.path.length) return ref.path[ref.path.length - 1].text ? 'text' : 'jsonb';
  return node.cols?.[ref.name]?.type ?? null;
}

const noRelationship = (a: string, b: string) =>
  new PgError(
    400,
    'PGRST200',
    `Could not find a relationship between '${a}' and '${b}' in the schema cache`,
    `Searched for a foreign key relationship between '${a}' and '${b}' in the schema 'public', but no matches were found.`,
  );

interface Relationship {
  fk: string;
  /** The related table or view, the columns on each side and whether the embed gives one row. */
  target: string;
  local: string;
  remote: string;
  one: boolean;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /** The foreign key is on the parent (the embed is its referenced row). */
  toParent: boolean;
}

const fkName = (table: string, f: { name?: string; column: string }) => f.name ?? `${table}_${f.column}_fkey`;

/** Every relationship from `parent` to `child` (views use their base table's keys, on the columns they show). */
function relationships(db: Db, parent: string, child: string): Relationship[] {
  const p = db.relation(parent);
  const c = db.relation(child);
  const pBase = p.kind === 'view' ? p.base : p.def;
  const cBase = c.kind === 'view' ? c.base : c.def;
  const pCols = db.columnsOf(parent);
  const cCols = db.columnsOf(child);
  const isUnique = (def: typeof cBase, col: string) => [def.primaryKey, ...(def.unique ?? [])].some((k) => k.length === 1 && k[0] === col);
  const out: Relationship[] = [];
  for (const f of pBase.foreignKeys ?? []) {
    if (f.references.table === cBase.name && pCols[f.column] && cCols[f.references.column]) {
      const o2o = isUnique(pBase, f.column);
      out.push({ fk: fkName(pBase.name, f), target: child, local: f.column, remote: f.references.column, one: true, cardinality: o2o ? 'one-to-one' : 'many-to-one', toParent: true });
    }
  }
  for (const f of cBase.foreignKeys ?? []) {
    if (f.references.table === pBase.name && cCols[f.column] && pCols[f.references.column]) {
      const o2o = isUnique(cBase, f.column);
      out.push({ fk: fkName(cBase.name, f), target: child, local: f.references.column, remote: f.column, one: o2o, cardinality: o2o ? 'one-to-one' : 'one-to-many', toParent: false });
    }
  }
  return out;
}

/**
 * Resolves an embed as PostgREST does. The target is a table or view name (optionally with a hint: the
 * constraint name or a column of the key), a foreign-key column of the parent (its referenced row) or a
 * constraint name. On a self-referencing table its own name gives the children (one-to-many), while the
 * column name gives the parent row.
 */
function resolveJoin(db: Db, parent: string, target: string, hint?: string): { target: string; join: NonNullable<Node['join']> } {
  const pRel = db.relation(parent);
  const pBase = pRel.kind === 'view' ? pRel.base.name : pRel.def.name;
  let found: Relationship[];
  if (db.hasRelation(target)) {
    const tRel = db.relation(target);
    const self = pBase === (tRel.kind === 'view' ? tRel.base.name : tRel.def.name);
    // On a self-referencing table, a constraint-name hint finds nothing (PostgREST answers PGRST200).
    found = relationships(db, parent, target).filter(
      (r) => (!self || (!r.toParent && hint !== r.fk)) && (!hint || hint === r.fk || hint === r.local || hint === r.remote),
    );
  } else if (hint) {
    throw noRelationship(parent, target);
  } else {
    // A column of the parent's keys, or a constraint name, from the parent's side or any table's.
    const all = [pBase, ...db.tableNames().filter((t) => t !== pBase)].flatMap((t) => relationships(db, parent, t));
    found = all.filter((r) => (r.toParent && r.local === target) || r.fk === target);
  }
  if (found.length === 0) throw noRelationship(parent, target);
  if (found.length > 1) {
    throw new PgError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      found.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent} with ${r.target}`,
        relationship: `${r.fk} using ${parent}(${r.local}) and ${r.target}(${r.remote})`,
      })),
      `Try changing '${target}' to one of the following: ${[...new Set(found.map((r) => `'${r.target}!${r.fk}'`))].join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const r = found[0];
  return { target: r.target, join: { local: r.local, remote: r.remote, one: r.one } };
}

function parseOrder(node: Node, term: string): Order {
  const m = /^(?:([\w$]+)\(([^()]+)\)|([^.]+))((?:\.[a-z]+)*)$/.exec(term);
  if (!m) throw parseError(`order (${term})`);
  let target = node;
  let embed: number | undefined;
  if (m[1]) {
    embed = node.embeds.findIndex((n) => n.key === m[1] || n.rel === m[1]);
    if (embed < 0 || !node.embeds[embed].join!.one) {
      throw new PgError(400, 'PGRST118', `A related order on '${m[1]}' is not possible`, "'order' is only possible on to-one embedded resources");
    }
    target = node.embeds[embed];
  }
  const ref = parseRef(target, m[2] ?? m[3], false);
  const mods = m[4].split('.').slice(1);
  let desc = false;
  let nulls: boolean | undefined;
  for (const mod of mods) {
    if (mod === 'asc' || mod === 'desc') desc = mod === 'desc';
    else if (mod === 'nullsfirst' || mod === 'nullslast') nulls = mod === 'nullsfirst';
    else throw parseError(`order (${term})`);
  }
  return { ref, embed, desc, nullsFirst: nulls ?? desc, ty: refType(target, ref) };
}

/** One filter `col=op.value` (or the `col.op.value` of a logic tree, whose values may be double-quoted). */
function parseFilter(node: Node, col: string, value: string, inTree: boolean): Expr {
  const m = /^(not\.)?([a-z]+)(\((?:any|all)\))?\.([\s\S]*)$/.exec(value);
  const where = inTree ? `logic tree (${col}.${value})` : `filter (${value})`;
  if (!m || !(OPERATORS.has(m[2]) || UNSUPPORTED.has(m[2]))) {
    throw parseError(where, `unexpected "${value.split('.')[0]}" expecting "not" or operator (eq, gt, ...)`);
  }
  const [, not, op, mod, raw0] = m;
  if (mod || UNSUPPORTED.has(op)) throw parseError(where, `the local backend does not support "${op}${mod ?? ''}"`);
  let embed = node.embeds.findIndex((n) => n.key === col);
  if (embed < 0 && !node.cols?.[col]) embed = node.embeds.findIndex((n) => n.rel === col);
  if (embed >= 0) {
    if (op !== 'is' || raw0 !== 'null') throw parseError(where, 'an embedded resource can only be filtered with is.null or not.is.null');
    return { kind: 'embed', index: embed, not: !!not };
  }
  const ref = parseRef(node, col, false);
  const raw = inTree && !['in', 'cs', 'cd', 'ov'].includes(op) ? unquote(raw0) : raw0;
  const t = compile(refType(node, ref), op, raw, where);
  return { kind: 'col', ref, test: not ? (v) => negate(t(v)) : t };
}

function parseLogic(node: Node, or: boolean, not: boolean, inner: string): Expr {
  const items = splitTop(inner).map((part): Expr => {
    const m = /^(not\.)?(and|or)\(([\s\S]*)\)$/.exec(part);
    if (m) return parseLogic(node, m[2] === 'or', !!m[1], m[3]);
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`logic tree (${part})`);
    return parseFilter(node, part.slice(0, dot), part.slice(dot + 1), true);
  });
  return { kind: 'logic', or, not, items };
}

const negate = (r: boolean | null) => (r === null ? null : !r);

// ---------------------------------------------------------------- values and operators

function infer(v: unknown): ColumnType {
  if (typeof v === 'number') return 'numeric';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return 'text[]';
  if (typeof v === 'object') return 'jsonb';
  return typeof v === 'string' && /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/.test(v) ? 'timestamptz' : 'text';
}

const isArrayType = (t: ColumnType) => t.endsWith('[]');
const isJson = (t: ColumnType) => t === 'json' || t === 'jsonb';

/** A comparable form of a stored value. */
function norm(t: ColumnType, v: unknown): unknown {
  if (t === 'timestamptz') return typeof v === 'string' ? parseTime(v) : v;
  if (t === 'time') return typeof v === 'string' ? (parseTimeOfDay(v) ?? v) : v;
  if (isJson(t) || isArrayType(t) || t === 'geography') return JSON.stringify(v);
  return v;
}

/** A comparable form of a filter value, per column type (22P02 when it cannot be read as that type). */
function parseValue(t: ColumnType, raw: string): unknown {
  switch (t) {
    case 'int':
    case 'bigint':
    case 'numeric':
    case 'float': {
      const n = raw.trim() === '' ? NaN : Number(raw);
      if (Number.isNaN(n) || ((t === 'int' || t === 'bigint') && !Number.isInteger(n))) throw badInput(t, raw);
      return n;
    }
    case 'bool': {
      const b = parseBool(raw);
      if (b === undefined) throw badInput(t, raw);
      return b;
    }
    case 'timestamptz': {
      const ms = parseTime(raw);
      if (Number.isNaN(ms)) throw badInput(t, raw);
      return ms;
    }
    case 'json':
    case 'jsonb':
      try {
        return JSON.stringify(JSON.parse(raw));
      } catch {
        throw badInput(t, raw);
      }
    case 'geography':
      try {
        return JSON.stringify(JSON.parse(raw));
      } catch {
        return JSON.stringify(raw);
      }
    case 'uuid':
    case 'date':
    case 'time': {
      const v = (t === 'uuid' ? parseUuid : t === 'date' ? parseDate : parseTimeOfDay)(raw);
      if (v === null) throw badInput(t, raw);
      return v;
    }
    default:
      if (isArrayType(t)) {
        const arr = parseArrayLiteral(raw);
        if (!arr) throw badInput(t, raw);
        return JSON.stringify(arr.map((e) => (e === null || t === 'text[]' ? e : parseValue(t === 'int[]' ? 'int' : 'uuid', e))));
      }
      return raw;
  }
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A LIKE pattern as a matcher that runs in time linear in the text (per pattern character): `%` (and `*`,
 * PostgREST's alias) splits the pattern into segments, each matched leftmost, which is enough for LIKE.
 * `_` is one character; `\` escapes the next one. A regular expression here would backtrack on many `%`.
 */
export function likeMatcher(pattern: string, ci: boolean): (text: string) => boolean {
  const fold = (c: string) => (ci ? c.toLowerCase() : c);
  const segs: (string | null)[][] = [[]]; // null: `_`
  const chars = Array.from(pattern);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '\\' && i + 1 < chars.length) segs[segs.length - 1].push(fold(chars[++i]));
    else if (c === '%' || c === '*') segs.push([]);
    else segs[segs.length - 1].push(c === '_' ? null : fold(c));
  }
  const at = (t: string[], seg: (string | null)[], p: number) => {
    if (p + seg.length > t.length) return false;
    for (let k = 0; k < seg.length; k++) if (seg[k] !== null && seg[k] !== t[p + k]) return false;
    return true;
  };
  return (text) => {
    const t = Array.from(text, fold);
    const first = segs[0];
    if (segs.length === 1) return t.length === first.length && at(t, first, 0);
    const last = segs[segs.length - 1];
    if (!at(t, first, 0)) return false;
    let pos = first.length;
    const end = t.length - last.length;
    for (let s = 1; s < segs.length - 1; s++) {
      const seg = segs[s];
      let p = pos;
      while (p <= end - seg.length && !at(t, seg, p)) p++;
      if (p > end - seg.length) return false;
      pos = p + seg.length;
    }
    return pos <= end && at(t, last, end);
  };
}

/** Longest regular expression the stand-in runs. */
export const MAX_REGEX_LENGTH = 512;

// V8's non-backtracking engine (the `l` flag) runs in linear time; it is behind a flag in Node.
let linear = false;
try {
  setFlagsFromString('--enable-experimental-regexp-engine');
  linear = new RegExp('a', 'l').test('a');
} catch {
  linear = false;
}

const tooComplex = (raw: string, why: string) =>
  new PgError(400, '2201B', 'invalid regular expression: regular expression is too complex', `${why}: ${raw.slice(0, 80)}`, null);

/** Whether a repeating quantifier (`*`, `+`, `{n,}`, `{n,m}` with m > 1) applies to a group that holds a quantifier. */
export function hasNestedQuantifier(re: string): boolean {
  const stack: boolean[] = []; // per open group: does it hold a quantifier?
  let closedHeldOne: boolean | null = null; // set right after a group closes
  for (let i = 0; i < re.length; i++) {
    const c = re[i];
    const afterGroup = closedHeldOne;
    closedHeldOne = null;
    if (c === '\\') {
      i++;
    } else if (c === '[') {
      let j = i + 1;
      if (re[j] === '^') j++;
      if (re[j] === ']') j++;
      while (j < re.length && re[j] !== ']') j += re[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '(') {
      stack.push(false);
      if (re[i + 1] === '?') {
        // (?: (?= (?! (?<= (?<! (?<name>
        const m = /^\?(<[=!]|<[^>]*>|.)/.exec(re.slice(i + 1));
        i += m ? m[0].length : 1;
      }
    } else if (c === ')') {
      const held = stack.pop() ?? false;
      if (held && stack.length) stack[stack.length - 1] = true;
      closedHeldOne = held;
    } else {
      let repeat: boolean | null = null;
      if (c === '*' || c === '+') repeat = true;
      else if (c === '?') repeat = false;
      else if (c === '{') {
        const m = /^\{(\d+)(,(\d*))?\}/.exec(re.slice(i));
        if (m) {
          i += m[0].length - 1;
          repeat = m[2] ? m[3] === '' || Number(m[3]) > 1 : Number(m[1]) > 1;
        }
      }
      if (repeat !== null) {
        if (repeat && afterGroup) return true;
        if (stack.length) stack[stack.length - 1] = true;
      }
    }
  }
  return false;
}

/** The pattern with every character outside an escape in lower case (the linear engine has no `i` flag). */
function lowerPattern(re: string): string {
  let out = '';
  for (let i = 0; i < re.length; i++) {
    if (re[i] === '\\' && i + 1 < re.length) out += re[i] + re[++i];
    else out += re[i].toLowerCase();
  }
  return out;
}

/** A match/imatch pattern as a test the server can run safely; 400 for a pattern it cannot. */
function safeRegex(raw: string, ci: boolean): (text: string) => boolean {
  if (raw.length > MAX_REGEX_LENGTH) throw tooComplex(raw, `patterns are limited to ${MAX_REGEX_LENGTH} characters`);
  if (hasNestedQuantifier(raw)) throw tooComplex(raw, 'nested quantifiers are not supported');
  let re: RegExp;
  try {
    re = linear ? new RegExp(ci ? lowerPattern(raw) : raw, 'l') : new RegExp(raw, ci ? 'i' : '');
  } catch (e) {
    if (linear && /linear time/.test(String((e as Error).message))) throw tooComplex(raw, 'backreferences and lookarounds are not supported');
    throw new PgError(400, '2201B', `invalid regular expression: ${raw}`);
  }
  return linear && ci ? (text) => re.test(text.toLowerCase()) : (text) => re.test(text);
}

function jsonContains(a: unknown, b: unknown): boolean {
  if (Array.isArray(b)) return Array.isArray(a) && b.every((x) => a.some((y) => jsonContains(y, x)));
  if (b !== null && typeof b === 'object') {
    return a !== null && typeof a === 'object' && !Array.isArray(a) && Object.entries(b).every(([k, v]) => k in a && jsonContains((a as Row)[k], v));
  }
  return a === b;
}

/** Builds the test of one operator; returns null for "unknown" (SQL's NULL), which no filter lets through. */
function compile(ty: Ty, op: string, raw: string, where: string): Test {
  if (op === 'is') {
    const w = raw.toLowerCase();
    if (w === 'null' || w === 'unknown') return (v) => v === null || v === undefined;
    if (w === 'true' || w === 'false') return (v) => v === (w === 'true');
    throw parseError(where, `unexpected "${raw}" expecting null, true, false or unknown`);
  }
  if (ty === null) {
    // Untyped rows: build the test for the type of each value seen.
    const byType = new Map<ColumnType, Test>();
    return (v) => {
      if (v === null || v === undefined) return op === 'isdistinct' ? raw.toLowerCase() !== 'null' : null;
      const t = infer(v);
      if (!byType.has(t)) byType.set(t, compile(t, op, raw, where));
      return byType.get(t)!(v);
    };
  }
  const t = ty;
  const nonNull = (f: (v: unknown) => boolean): Test => (v) => (v === null || v === undefined ? null : f(v));
  const cmp = (f: (c: number) => boolean) => {
    const x = parseValue(t, raw);
    return nonNull((v) => f(compareValues(norm(t, v), x)));
  };
  switch (op) {
    case 'eq':
      return cmp((c) => c === 0);
    case 'neq':
      return cmp((c) => c !== 0);
    case 'gt':
      return cmp((c) => c > 0);
    case 'gte':
      return cmp((c) => c >= 0);
    case 'lt':
      return cmp((c) => c < 0);
    case 'lte':
      return cmp((c) => c <= 0);
    case 'isdistinct': {
      const x = raw.toLowerCase() === 'null' ? null : parseValue(t, raw);
      return (v) => (v === null || v === undefined ? x !== null : x === null || compareValues(norm(t, v), x) !== 0);
    }
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      const ci = op[0] === 'i';
      let matches: (text: string) => boolean;
      if (op.endsWith('like')) matches = likeMatcher(raw, ci);
      else matches = safeRegex(raw, ci);
      return nonNull((v) => matches(typeof v === 'object' ? JSON.stringify(v) : String(v)));
    }
    case 'in': {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(where, 'in. expects a list in parentheses');
      const items = raw === '()' ? [] : splitTop(raw.slice(1, -1)).map((s) => parseValue(t, unquote(s)));
      return nonNull((v) => items.some((x) => compareValues(norm(t, v), x) === 0));
    }
    default: {
      // cs, cd, ov
      if (isJson(t)) {
        if (op === 'ov') throw new PgError(400, '42883', `operator does not exist: ${t} && unknown`);
        let x: unknown;
        try {
          x = JSON.parse(raw);
        } catch {
          throw badInput(t, raw);
        }
        return nonNull((v) => (op === 'cs' ? jsonContains(v, x) : jsonContains(x, v)));
      }
      if (!isArrayType(t)) throw new PgError(400, '42883', `operator does not exist: ${t} ${op === 'cs' ? '@>' : op === 'cd' ? '<@' : '&&'} unknown`);
      const lit = parseArrayLiteral(raw);
      if (!lit) throw badInput(t, raw);
      const want = lit.map(String);
      return nonNull((v) => {
        const have = (v as unknown[]).map(String);
        if (op === 'cs') return want.every((x) => have.includes(x));
        if (op === 'cd') return have.every((x) => want.includes(x));
        return want.some((x) => have.includes(x));
      });
    }
  }
}

// ---------------------------------------------------------------- evaluation

function read(row: Row, ref: Ref): unknown {
  let v: unknown = row[ref.name];
  for (const step of ref.path) {
    v = v !== null && typeof v === 'object' ? (v as Row)[step.key] : null;
    if (v === undefined) v = null;
    if (step.text && v !== null && typeof v !== 'string') v = JSON.stringify(v);
  }
  if (v === undefined) return null;
  if (!ref.cast || v === null) return v;
  const c = ref.cast.toLowerCase();
  if (c === 'text' || c === 'varchar') return typeof v === 'object' ? JSON.stringify(v) : String(v);
  if (['int', 'integer', 'int4', 'int8', 'bigint', 'numeric', 'float', 'float8', 'real'].includes(c)) return Number(v);
  if (c === 'bool' || c === 'boolean') return parseBool(v) ?? null;
  return v;
}

const present = (e: R | R[] | null) => (Array.isArray(e) ? e.length > 0 : e !== null);

function test(x: Expr, r: R): boolean | null {
  if (x.kind === 'col') return x.test(read(r.row, x.ref));
  if (x.kind === 'embed') return present(r.e[x.index]) === x.not; // is.null: absent; not.is.null: present
  let out: boolean | null = !x.or;
  for (const item of x.items) {
    const v = test(item, r);
    if (v === x.or) {
      out = v;
      break;
    }
    if (v === null) out = null;
  }
  return x.not ? negate(out) : out;
}

const usesEmbed = (x: Expr): boolean => x.kind === 'embed' || (x.kind === 'logic' && x.items.some(usesEmbed));

/** Filters, embeds and orders `rows` for `node` (limit and offset are the caller's). */
function run(node: Node, rows: Row[], ctx: Ctx, filters = true): R[] {
  const pre = filters ? node.filters.filter((f) => !usesEmbed(f)) : [];
  const post = filters ? node.filters.filter(usesEmbed) : [];
  let rs: R[] = [];
  for (const row of rows) {
    const r: R = { row, e: [] };
    if (pre.every((f) => test(f, r) === true)) rs.push(r);
  }
  if (node.embeds.length) {
    for (const r of rs) r.e = node.embeds.map((n) => embed(n, r.row, ctx));
    rs = rs.filter((r) => node.embeds.every((n, i) => !n.inner || present(r.e[i])) && post.every((f) => test(f, r) === true));
  }
  if (node.order.length) {
    const terms = node.order;
    rs.sort((a, b) => {
      for (const o of terms) {
        const ra = o.embed === undefined ? a : (a.e[o.embed] as R | null);
        const rb = o.embed === undefined ? b : (b.e[o.embed] as R | null);
        const va = ra ? read(ra.row, o.ref) : null;
        const vb = rb ? read(rb.row, o.ref) : null;
        if (va === null && vb === null) continue;
        if (va === null || vb === null) return (va === null) === o.nullsFirst ? -1 : 1;
        const t = o.ty ?? infer(va);
        const c = compareValues(norm(t, va), norm(t, vb));
        if (c !== 0) return o.desc ? -c : c;
      }
      return 0;
    });
  }
  return rs;
}

function page<T>(node: Node, rs: T[]): T[] {
  const from = node.offset ?? 0;
  return node.limit === undefined ? rs.slice(from) : rs.slice(from, from + node.limit);
}

function embed(node: Node, parent: Row, ctx: Ctx): R | R[] | null {
  const j = node.join!;
  if (!node.children) {
    node.children = new Map();
    for (const row of ctx.db.select(node.rel!, ctx.caller)) {
      const k = row[j.remote];
      if (k === null || k === undefined) continue;
      const list = node.children.get(k);
      if (list) list.push(row);
      else node.children.set(k, [row]);
    }
  }
  const v = parent[j.local];
  const kids = v === null || v === undefined ? [] : page(node, run(node, node.children.get(v) ?? [], ctx));
  return j.one ? (kids[0] ?? null) : kids;
}

function project(node: Node, r: R): Row {
  const out: Row = {};
  for (const it of node.items) {
    if (it.kind === 'star') Object.assign(out, copy(r.row));
    else if (it.kind === 'col') out[it.alias] = copy(read(r.row, it.ref));
    else if (!it.node.hidden) {
      const e = r.e[node.embeds.indexOf(it.node)];
      if (it.spread) Object.assign(out, e ? project(it.node, e as R) : nulls(it.node));
      else out[it.node.key] = Array.isArray(e) ? e.map((x) => project(it.node, x)) : e ? project(it.node, e) : null;
    }
  }
  return out;
}

/** The keys a spread of a missing to-one row contributes, all null. */
function nulls(node: Node): Row {
  const out: Row = {};
  for (const it of node.items) {
    if (it.kind === 'star') for (const c of Object.keys(node.cols ?? {})) out[c] = null;
    else if (it.kind === 'col') out[it.alias] = null;
    else if (it.node.hidden) continue;
    else if (it.spread) Object.assign(out, nulls(it.node));
    else out[it.node.key] = it.node.join!.one ? null : [];
  }
  return out;
}

/**
 * Evaluates a parsed query over the rows of its relation: the page of projected rows and the count of all
 * matching rows. `filters: false` skips the top-level filters (a mutation's returned rows already matched).
 */
export function evaluate(node: Node, rows: Row[], ctx: Ctx, opts: { filters?: boolean } = {}): { rows: Row[]; total: number } {
  const rs = run(node, rows, ctx, opts.filters ?? true);
  return { rows: page(node, rs).map((r) => project(node, r)), total: rs.length };
}

/** The top-level filters as a row predicate, for PATCH and DELETE (which, as on the hosted project, need one). */
export function rowFilter(node: Node, method: string): (row: Row) => boolean {
  if (node.filters.length === 0) throw new PgError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  if (node.filters.some(usesEmbed)) throw parseError('filter', 'filters on embedded resources are not possible in a mutation');
  if (node.limit !== undefined || node.offset !== undefined) {
    throw parseError('limit/offset', 'the local backend does not support limit or offset on a mutation');
  }
  return (row) => node.filters.every((f) => test(f, { row, e: [] }) === true);
}

/** Whether a query parameter is part of the query rather than a GET procedure's argument. */
export function isQueryParam(key: string, value: string): boolean {
  if (RESERVED.has(key) || /(^|\.)(order|limit|offset|or|and)$/.test(key)) return true;
  const m = /^(not\.)?([a-z]+)(\((any|all)\))?\./.exec(value);
  return !!m && (OPERATORS.has(m[2]) || UNSUPPORTED.has(m[2]));
}
