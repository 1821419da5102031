// Edge functions: handlers registered by name, answering any status with a JSON body (wire notes §5).
import { json, type Caller, type Db, type FunctionHandler } from './types';

/**
 * The body is decoded by content type before the handler runs, so malformed JSON answers 400
 * without calling it.
 */
export async function handleFunction(
  req: Request,
  name: string,
  ctx: { db: Db; caller: Caller; functions: Map<string, FunctionHandler>; backend: unknown },
): Promise<Response> {
  const handler = ctx.functions.get(name);
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

  let body: unknown = null;
  // Parameters are cut off: `Application/JSON; charset=utf-8` compares as `application/json`.
  const type = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (req.body !== null) {
    if (type === 'application/json' || type.endsWith('+json')) {
      const text = await req.text();
      try {
        // JSON.parse throws on an empty string, so an empty JSON body becomes null instead of a
        // 400.
        body = text ? JSON.parse(text) : null;
      } catch {
        return json(400, { code: 'BAD_REQUEST', message: 'Request body is not valid JSON' });
      }
    } else if (type.startsWith('text/')) {
      body = await req.text();
    } else if (type === 'multipart/form-data' || type === 'application/x-www-form-urlencoded') {
      body = await req.formData();
    } else {
      // A missing or unlisted content type also lands here and reaches the handler as raw bytes.
      const bytes = new Uint8Array(await req.arrayBuffer());
      body = bytes.byteLength ? bytes : null;
    }
  }

  try {
    // Any body stream was consumed above, so handlers must use `body`; reading it again from `req`
    // rejects.
    const result = await handler(body, { caller: ctx.caller, db: ctx.db, req, backend: ctx.backend });
    const status = result?.status ?? 200;
    // The Response constructor throws if these statuses carry a body, so a handler's body is
    // dropped.
    if (status === 204 || status === 205 || status === 304) return new Response(null, { status });
    return json(status, result?.body ?? null);
  } catch (e) {
    return json(500, { code: 'FUNCTION_ERROR', message: e instanceof Error ? e.message : String(e) });
  }
}
