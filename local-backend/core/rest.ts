// PostgREST (`/rest/v1`): tables and views (GET/HEAD/POST/PATCH/DELETE) and remote procedures (`/rpc/NAME`).
import { evaluate, isQueryParam, parseQuery, rowFilter } from './query';
import { PgError, json, type Caller, type Db, type InsertOptions, type Row, type RpcHandler } from './types';

interface RestCtx {
  db: Db;
  caller: Caller;
  rpcs: Map<string, RpcHandler>;
}

/**
 * Holds only values that passed KNOWN_PREFER. max-affected is still text at this point and becomes
 * a number in writeLimit.
 */
interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
  handling?: string;
  'max-affected'?: string;
}

/** Prefer values PostgREST knows; the ones the stand-in does not act on are accepted and ignored. */
const KNOWN_PREFER: Record<string, RegExp> = {
  return: /^(minimal|headers-only|representation)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(strict|lenient)$/,
  'max-affected': /^\d+$/,
  tx: /^(commit|rollback)$/,
  timezone: /^.+$/,
  params: /^single-object$/,
};

export async function handleRest(req: Request, path: string, ctx: RestCtx): Promise<Response> {
  try {
    checkAccept(req);
    const rpc = /^\/rpc\/([^/]+)\/?$/.exec(path);
    // The await matters: returning the bare promise would let a rejection escape this try and skip
    // errorResponse. The same holds for the table call below.
    if (rpc) return await handleRpc(req, decodeURIComponent(rpc[1]), ctx);
    const table = /^\/([^/]+)\/?$/.exec(path);
    if (table) return await handleTable(req, decodeURIComponent(table[1]), ctx);
    return json(404, { code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null });
  } catch (e) {
    return errorResponse(e);
  }
}

/**
 * Recognises the error by its shape instead of its class, so an object with the same three members
 * thrown by a procedure handler also keeps its status and body.
 */
function isPgError(e: unknown): e is PgError {
  const x = e as PgError | null;
  return !!x && typeof x.status === 'number' && typeof x.code === 'string' && typeof x.body === 'function';
}

function errorResponse(e: unknown): Response {
  if (isPgError(e)) return json(e.status, e.body());
  return json(500, { code: 'XX000', message: String((e as Error)?.message ?? e), details: null, hint: null });
}

/** The Prefer header; with handling=strict an unknown or invalid preference is PGRST122, as PostgREST answers. */
function parsePrefer(h: string | null): Prefer {
  const out: Record<string, string> = {};
  const invalid: string[] = [];
  // "return=minimal, count=exact" yields two entries. When a preference is repeated with valid
  // values, the last one wins.
  for (const part of (h ?? '').split(',')) {
    const t = part.trim();
    if (!t) continue;
    const eq = t.indexOf('=');
    const k = (eq < 0 ? t : t.slice(0, eq)).trim();
    const v = eq < 0 ? '' : t.slice(eq + 1).trim();
    if (KNOWN_PREFER[k]?.test(v)) out[k] = v;
    else invalid.push(t);
  }
  // Checked after the loop because handling=strict may stand behind the invalid part in the
  // header.
  if (out.handling === 'strict' && invalid.length) {
    throw new PgError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  if (out.count === 'planned' || out.count === 'estimated') {
    throw new PgError(400, 'PGRST100', `failed to parse Prefer header (count=${out.count})`, 'the local backend counts only exactly: use count=exact');
  }
  return out;
}

/** max-affected binds only with handling=strict, as in PostgREST. */
const writeLimit = (prefer: Prefer) =>
  prefer.handling === 'strict' && prefer['max-affected'] !== undefined ? { maxAffected: Number(prefer['max-affected']) } : {};

/** What the stand-in answers in: JSON rows, or one object. CSV, plans, stripped nulls, GeoJSON are not produced. */
function checkAccept(req: Request): void {
  const accept = req.headers.get('accept');
  if (!accept) return;
  // One acceptable entry is enough, so "text/csv, application/json" is answered in JSON.
  // Parameters other than nulls=stripped, such as q, have no effect.
  const ok = accept.split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((x) => x.trim().toLowerCase());
    if (params.some((p) => p.replace(/\s/g, '') === 'nulls=stripped')) return false;
    return ['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object', 'application/vnd.pgrst.array+json'].includes(type);
  });
  if (!ok) throw new PgError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * The object type wins wherever it stands in the list, even behind plain JSON.
 */
const wantsObject = (req: Request) => /(^|,)\s*application\/vnd\.pgrst\.object(\+json)?\s*(;|,|$)/i.test(req.headers.get('accept') ?? '');

async function readJson(req: Request): Promise<unknown> {
  const text = await req.text();
  // undefined marks an empty body apart from a JSON null. Table writes refuse both, while a
  // procedure call takes the empty body as no arguments.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new PgError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Answers a set of rows: Content-Range, count, the singular-object Accept, HEAD. */
function respondRows(
  req: Request,
  rows: Row[] | null,
  o: { total: number; offset?: number; prefer: Prefer; status: number },
): Response {
  const counted = !!o.prefer.count;
  const n = rows?.length ?? 0;
  const total = counted ? String(o.total) : '*';
  const from = o.offset ?? 0;
  const range = rows && n > 0 ? `${from}-${from + n - 1}/${total}` : `*/${total}`;
  const headers = { 'Content-Range': range };
  // Null rows mean the caller wants no body. This comes before the single-object test, so a
  // minimal write is not refused for returning no row.
  if (rows === null) return json(o.status, undefined, headers);
  if (wantsObject(req)) {
    // A single object was asked for, so zero rows are refused just as two are.
    if (n !== 1) {
      return json(406, {
        code: 'PGRST116',
        details: `The result contains ${n} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
    return json(o.status, req.method === 'HEAD' ? undefined : rows[0], headers);
  }
  return json(o.status, req.method === 'HEAD' ? undefined : rows, headers);
}

async function handleTable(req: Request, name: string, ctx: RestCtx): Promise<Response> {
  const { db, caller } = ctx;
  const params = new URL(req.url).searchParams;
  const prefer = parsePrefer(req.headers.get('prefer'));
  db.relation(name); // 404 PGRST205 for an unknown table, before anything else
  // Parsed for writes as well, so a malformed query fails before the store is changed.
  const node = parseQuery(db, name, params);
  const q = { db, caller };
  const representation = prefer.return === 'representation';

  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      const { rows, total } = evaluate(node, db.select(name, caller), q);
      return respondRows(req, rows, { total, offset: node.offset, prefer, status: 200 });
    }
    case 'POST': {
      const body = await readJson(req);
      // A single object is inserted as a list of one. An empty body becomes a list holding
      // undefined, which the next check turns into a 400.
      const list = Array.isArray(body) ? body : [body];
      if (!list.every(isObject)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
      if (node.filters.length || node.limit !== undefined || node.offset !== undefined) {
        throw new PgError(400, 'PGRST100', 'failed to parse filter', 'filters, limit and offset are not possible on an insert');
      }
      // The counters in stats start at zero and are read after the insert to choose the status.
      // Column names may come in double quotes, which are stripped.
      const opts: InsertOptions = {
        columns: params.get('columns')?.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')),
        onConflict: params.get('on_conflict')?.split(',').map((c) => c.trim()),
        resolution: prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates' ? prefer.resolution : undefined,
        missingDefault: prefer.missing === 'default',
        returning: representation,
        stats: { inserted: 0, updated: 0 },
      };
      const inserted = db.insert(name, list as Row[], caller, opts);
      // An upsert that only updated rows answers 200, as PostgREST does; any insert makes it 201.
      const status = opts.resolution && opts.stats!.inserted === 0 && opts.stats!.updated > 0 ? 200 : 201;
      return mutationResponse(req, node, inserted, representation, prefer, status, q);
    }
    case 'PATCH': {
      const body = await readJson(req);
      if (!isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
      // The limit reaches the store only with strict handling; otherwise an empty options object
      // is passed.
      const updated = db.update(name, rowFilter(node, req.method), body, caller, writeLimit(prefer));
      return mutationResponse(req, node, updated, representation, prefer, representation ? 200 : 204, q);
    }
    case 'DELETE': {
      const deleted = db.delete(name, rowFilter(node, req.method), caller, writeLimit(prefer));
      return mutationResponse(req, node, deleted, representation, prefer, representation ? 200 : 204, q);
    }
    default:
      return json(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${req.method}`, details: null, hint: null });
  }
}

function mutationResponse(
  req: Request,
  node: ReturnType<typeof parseQuery>,
  rows: Row[],
  representation: boolean,
  prefer: Prefer,
  status: number,
  q: { db: Db; caller: Caller },
): Response {
  // Without a representation the body stays empty, but a requested count still reports the rows
  // written.
  if (!representation) return respondRows(req, null, { total: rows.length, prefer, status });
  // The write has already picked these rows, so the filters must stay off. After a PATCH with
  // status=eq.open that sets status to closed, the rows no longer match their own filter and would
  // vanish from the answer.
  const out = evaluate(node, rows, q, { filters: false }).rows;
  return respondRows(req, out, { total: rows.length, prefer, status });
}

async function handleRpc(req: Request, name: string, ctx: RestCtx): Promise<Response> {
  const params = new URL(req.url).searchParams;
  const prefer = parsePrefer(req.headers.get('prefer'));
  let args: Record<string, unknown> = {};
  // Remembers which query parameters were taken as arguments, so they are not read again as
  // filters. It stays empty for POST, where arguments come from the body.
  const argKeys = new Set<string>();
  if (req.method === 'POST') {
    const body = await readJson(req);
    if (body !== undefined && !isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
    args = (body as Row | undefined) ?? {};
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    for (const [k, v] of params) {
      // Arguments taken from the address are strings, and a repeated name keeps its last value.
      if (!isQueryParam(k, v)) {
        args[k] = v;
        argKeys.add(k);
      }
    }
  } else {
    return json(405, { code: 'PGRST101', message: 'Only GET, HEAD and POST are allowed for calling functions', details: null, hint: null });
  }

  const handler = ctx.rpcs.get(name);
  if (!handler) {
    // The names serve only the error text; the lookup itself goes by function name alone.
    const names = Object.keys(args).sort();
    throw new PgError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${names.length ? `(${names.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${names.length ? ` with parameters ${names.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  let result: unknown;
  try {
    result = await handler(args, { caller: ctx.caller, db: ctx.db });
  } catch (e) {
    // An error with its own status and code passes through unchanged. Anything else becomes a 400
    // with P0001, the code Postgres gives to an exception raised inside a function.
    if (isPgError(e)) throw e;
    throw new PgError(400, 'P0001', e instanceof Error ? e.message : String(e));
  }

  const minimal = req.method === 'HEAD' || prefer.return === 'minimal';
  // An empty array counts as a set of zero rows. An array with any non-object in it is treated as
  // one plain value further down.
  if (Array.isArray(result) && result.every(isObject)) {
    // The round trip gives the query the values as they will appear in JSON, with dates as strings
    // and undefined fields gone, and keeps the handler's own objects out of the shaping.
    const rows = JSON.parse(JSON.stringify(result)) as Row[];
    const node = parseQuery(ctx.db, name, params, { rows, skip: argKeys });
    const { rows: out, total } = evaluate(node, rows, { db: ctx.db, caller: ctx.caller });
    // HEAD keeps status 200 without a body, while return=minimal on other methods answers 204.
    return respondRows(req, minimal ? null : out, { total, offset: node.offset, prefer, status: minimal && req.method !== 'HEAD' ? 204 : 200 });
  }
  if (isObject(result)) {
    // A function returning one composite value: the query shapes that one row, and the answer stays an object.
    const rows = [JSON.parse(JSON.stringify(result)) as Row];
    const node = parseQuery(ctx.db, name, params, { rows, skip: argKeys });
    // A filter in the address can exclude the one row, in which case the body is null.
    const row = evaluate(node, rows, { db: ctx.db, caller: ctx.caller }).rows[0] ?? null;
    return minimal ? json(req.method === 'HEAD' ? 200 : 204, undefined, scalarRange(prefer)) : json(200, row, scalarRange(prefer));
  }
  for (const [k, v] of params) {
    // A plain value has nothing to filter or order, so any leftover parameter is refused; select=*
    // is let through because it asks for no change.
    if (!argKeys.has(k) && !(k === 'select' && v === '*')) {
      throw new PgError(400, 'PGRST100', `failed to parse ${k} (${v})`, `public.${name} returns no rows to filter, order or select`);
    }
  }
  // undefined means the function returned nothing and gives an empty 204, whereas null is a value
  // and is sent as JSON null with 200.
  if (result === undefined) return json(204, undefined);
  if (minimal) return json(req.method === 'HEAD' ? 200 : 204, undefined, scalarRange(prefer));
  return json(200, result === null ? null : JSON.parse(JSON.stringify(result)), scalarRange(prefer));
}

/** A function returning one value is one row to PostgREST: `0-0/1` when counted. */
const scalarRange = (prefer: Prefer) => ({ 'Content-Range': `0-0/${prefer.count ? 1 : '*'}` });
