// PostgREST (`/rest/v1`): tables and views (GET/HEAD/POST/PATCH/DELETE) and remote procedures (`/rpc/NAME`).
import { evaluate, isQueryParam, parseQuery, rowFilter } from './query';
import { PgError, json, type Caller, type Db, type InsertOptions, type Row, type RpcHandler } from './types';

interface RestCtx {
  db: Db;
  caller: Caller;
  rpcs: Map<string, RpcHandler>;
}

interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
}

export async function handleRest(req: Request, path: string, ctx: RestCtx): Promise<Response> {
  try {
    const rpc = /^\/rpc\/([^/]+)\/?$/.exec(path);
    if (rpc) return await handleRpc(req, decodeURIComponent(rpc[1]), ctx);
    const table = /^\/([^/]+)\/?$/.exec(path);
    if (table) return await handleTable(req, decodeURIComponent(table[1]), ctx);
    return json(404, { code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null });
  } catch (e) {
    return errorResponse(e);
  }
}

function isPgError(e: unknown): e is PgError {
  const x = e as PgError | null;
  return !!x && typeof x.status === 'number' && typeof x.code === 'string' && typeof x.body === 'function';
}

function errorResponse(e: unknown): Response {
  if (isPgError(e)) return json(e.status, e.body());
  return json(500, { code: 'XX000', message: String((e as Error)?.message ?? e), details: null, hint: null });
}

function parsePrefer(h: string | null): Prefer {
  const out: Record<string, string> = {};
  for (const part of (h ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k && v) out[k.trim()] = v.trim();
  }
  return out;
}

async function readJson(req: Request): Promise<unknown> {
  const text = await req.text();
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
  if (rows === null) return json(o.status, undefined, headers);
  if ((req.headers.get('accept') ?? '').startsWith('application/vnd.pgrst.object+json')) {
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
      const list = Array.isArray(body) ? body : [body];
      if (!list.every(isObject)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
      if (node.filters.length || node.limit !== undefined || node.offset !== undefined) {
        throw new PgError(400, 'PGRST100', 'failed to parse filter', 'filters, limit and offset are not possible on an insert');
      }
      const opts: InsertOptions = {
        columns: params.get('columns')?.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')),
        onConflict: params.get('on_conflict')?.split(',').map((c) => c.trim()),
        resolution: prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates' ? prefer.resolution : undefined,
        missingDefault: prefer.missing === 'default',
        returning: representation,
      };
      const inserted = db.insert(name, list as Row[], caller, opts);
      return mutationResponse(req, node, inserted, representation, prefer, 201, q);
    }
    case 'PATCH': {
      const body = await readJson(req);
      if (!isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
      const updated = db.update(name, rowFilter(node, req.method), body, caller);
      return mutationResponse(req, node, updated, representation, prefer, representation ? 200 : 204, q);
    }
    case 'DELETE': {
      const deleted = db.delete(name, rowFilter(node, req.method), caller);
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
  if (!representation) return respondRows(req, null, { total: rows.length, prefer, status });
  const out = evaluate(node, rows, q, { filters: false }).rows;
  return respondRows(req, out, { total: rows.length, prefer, status });
}

async function handleRpc(req: Request, name: string, ctx: RestCtx): Promise<Response> {
  const params = new URL(req.url).searchParams;
  const prefer = parsePrefer(req.headers.get('prefer'));
  let args: Record<string, unknown> = {};
  const argKeys = new Set<string>();
  if (req.method === 'POST') {
    const body = await readJson(req);
    if (body !== undefined && !isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
    args = (body as Row | undefined) ?? {};
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    for (const [k, v] of params) {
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
    if (isPgError(e)) throw e;
    throw new PgError(400, 'P0001', e instanceof Error ? e.message : String(e));
  }

  const minimal = req.method === 'HEAD' || prefer.return === 'minimal';
  if (Array.isArray(result) && result.every(isObject)) {
    const rows = JSON.parse(JSON.stringify(result)) as Row[];
    const node = parseQuery(ctx.db, name, params, { rows, skip: argKeys });
    const { rows: out, total } = evaluate(node, rows, { db: ctx.db, caller: ctx.caller });
    return respondRows(req, minimal ? null : out, { total, offset: node.offset, prefer, status: minimal && req.method !== 'HEAD' ? 204 : 200 });
  }
  if (isObject(result)) {
    // A function returning one composite value: the query shapes that one row, and the answer stays an object.
    const rows = [JSON.parse(JSON.stringify(result)) as Row];
    const node = parseQuery(ctx.db, name, params, { rows, skip: argKeys });
    const row = evaluate(node, rows, { db: ctx.db, caller: ctx.caller }).rows[0] ?? null;
    return minimal ? json(req.method === 'HEAD' ? 200 : 204, undefined) : json(200, row);
  }
  for (const [k, v] of params) {
    if (!argKeys.has(k) && !(k === 'select' && v === '*')) {
      throw new PgError(400, 'PGRST100', `failed to parse ${k} (${v})`, `public.${name} returns no rows to filter, order or select`);
    }
  }
  if (result === undefined) return json(204, undefined);
  if (minimal) return json(req.method === 'HEAD' ? 200 : 204, undefined);
  return json(200, result === null ? null : JSON.parse(JSON.stringify(result)));
}
