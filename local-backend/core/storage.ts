// Storage: buckets of objects in memory, behind storage-api's paths and error bodies (wire notes §4).
import { json, type Caller } from './types';

interface StoredObject {
  id: string;
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  metadata: Record<string, unknown> | null;
  createdAt: string;
  updatedAt: string;
}

interface Bucket {
  id: string;
  public: boolean;
  createdAt: string;
  objects: Map<string, StoredObject>;
}

const storageError = (status: number, error: string, message: string) =>
  json(status, { statusCode: String(status), error, message });
const notFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');
const denied = () => storageError(403, 'Unauthorized', 'new row violates row-level security policy');

const uuid = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : 'xxxxxxxx-xxxx-4xxx-8xxx-xxxxxxxxxxxx'.replace(/x/g, () => ((Math.random() * 16) | 0).toString(16));

export class StorageServer {
  readonly url: string;
  private buckets = new Map<string, Bucket>();
  private signTokens = new Map<string, { key: string; expires: number }>();

  constructor(opts: { url: string }) {
    this.url = opts.url.replace(/\/+$/, '');
  }

  reset(): void {
    this.buckets.clear();
    this.signTokens.clear();
  }

  createBucket(name: string, opts: { public?: boolean } = {}): void {
    if (!this.buckets.has(name)) {
      this.buckets.set(name, { id: name, public: opts.public ?? true, createdAt: new Date().toISOString(), objects: new Map() });
    }
  }

  /** Test helper: the stored bytes and content type of an object. */
  getObject(bucket: string, path: string): { bytes: Uint8Array; contentType: string } | null {
    const obj = this.buckets.get(bucket)?.objects.get(path);
    return obj ? { bytes: obj.bytes.slice(), contentType: obj.contentType } : null;
  }

  /** `path` is the part after `/storage/v1`; `caller` is null only for public object reads. */
  async handle(req: Request, path: string, caller: Caller | null): Promise<Response> {
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    const method = req.method.toUpperCase();
    const [head, second] = segments;

    if (head === 'object' && (second === 'public' || second === 'authenticated') && (method === 'GET' || method === 'HEAD')) {
      const [bucketId, ...key] = segments.slice(2);
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return bucketNotFound();
      if (second === 'public' ? !bucket.public : !caller) return bucketNotFound();
      return second === 'public' || canRead(bucket, caller) ? this.serve(bucket, key.join('/'), method) : notFound();
    }
    if (!caller) return denied();

    if (head === 'bucket') return this.bucketRoute(req, method, segments.slice(1), caller);
    if (head !== 'object') return storageError(404, 'not_found', `no route for ${method} ${path}`);

    if (second === 'list' && method === 'POST') return this.list(segments[2], (await readJson(req)) ?? {});
    if (second === 'info' && method === 'GET') {
      const bucket = this.buckets.get(segments[2]);
      const obj = bucket?.objects.get(segments.slice(3).join('/'));
      return obj ? json(200, this.info(segments.slice(3).join('/'), obj)) : notFound();
    }
    if (second === 'sign') {
      const [bucketId, ...key] = segments.slice(2);
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return bucketNotFound();
      const objectKey = key.join('/');
      if (method === 'GET') {
        const token = new URL(req.url).searchParams.get('token') ?? '';
        const grant = this.signTokens.get(token);
        if (!grant || grant.key !== `${bucketId}/${objectKey}` || grant.expires < Date.now()) {
          return storageError(400, 'InvalidSignature', 'The signature is invalid or has expired');
        }
        return this.serve(bucket, objectKey, method);
      }
      if (method !== 'POST') return storageError(405, 'method_not_allowed', `${method} not allowed`);
      if (!bucket.objects.has(objectKey)) return notFound();
      const { expiresIn } = ((await readJson(req)) ?? {}) as { expiresIn?: number };
      const token = uuid();
      this.signTokens.set(token, { key: `${bucketId}/${objectKey}`, expires: Date.now() + Number(expiresIn ?? 60) * 1000 });
      return json(200, { signedURL: `/object/sign/${bucketId}/${objectKey}?token=${token}` });
    }

    const bucketId = second;
    const key = segments.slice(2).join('/');
    if (!bucketId) return storageError(400, 'invalid_request', 'bucket required');

    if (method === 'DELETE' && !key) {
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return bucketNotFound();
      const { prefixes } = ((await readJson(req)) ?? {}) as { prefixes?: string[] };
      if (!Array.isArray(prefixes)) return storageError(400, 'invalid_request', 'body must have required property prefixes');
      if (caller.role === 'anon') return json(200, []); // row-level security: nothing the anon role may delete
      const removed = prefixes.flatMap((name) => {
        const obj = bucket.objects.get(name);
        if (!obj) return [];
        bucket.objects.delete(name);
        return [{ ...this.info(name, obj), bucket_id: bucketId }];
      });
      return json(200, removed);
    }
    if (!key) return storageError(400, 'invalid_request', 'object path required');

    if (method === 'POST' || method === 'PUT') return this.upload(req, method, bucketId, key, caller);
    if (method === 'GET' || method === 'HEAD') {
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return bucketNotFound();
      return canRead(bucket, caller) ? this.serve(bucket, key, method) : notFound();
    }
    return storageError(405, 'method_not_allowed', `${method} not allowed`);
  }

  private async bucketRoute(req: Request, method: string, rest: string[], caller: Caller): Promise<Response> {
    if (method === 'POST' && rest.length === 0) {
      if (caller.role !== 'service_role') return denied();
      const body = ((await readJson(req)) ?? {}) as { id?: string; name?: string; public?: boolean };
      const name = body.id ?? body.name;
      if (!name) return storageError(400, 'invalid_request', 'bucket name required');
      if (this.buckets.has(name)) return storageError(409, 'Duplicate', 'The resource already exists');
      this.createBucket(name, { public: !!body.public });
      return json(200, { name });
    }
    if (method === 'GET' && rest.length === 1) {
      const b = this.buckets.get(rest[0]);
      return b ? json(200, this.bucketJson(b)) : bucketNotFound();
    }
    if (method === 'GET' && rest.length === 0) return json(200, [...this.buckets.values()].map((b) => this.bucketJson(b)));
    return storageError(404, 'not_found', `no route for ${method} /bucket/${rest.join('/')}`);
  }

  private bucketJson(b: Bucket) {
    return { id: b.id, name: b.id, owner: '', public: b.public, created_at: b.createdAt, updated_at: b.createdAt };
  }

  private async upload(req: Request, method: string, bucketId: string, key: string, caller: Caller): Promise<Response> {
    if (caller.role === 'anon') return denied();
    this.createBucket(bucketId);
    const bucket = this.buckets.get(bucketId)!;
    const existing = bucket.objects.get(key);
    if (method === 'POST' && existing && req.headers.get('x-upsert') !== 'true') {
      return storageError(409, 'Duplicate', 'The resource already exists');
    }
    if (method === 'PUT' && !existing) return notFound();

    let bytes: Uint8Array;
    let contentType: string;
    let cacheControl = req.headers.get('cache-control') ?? 'no-cache';
    let metadata: Record<string, unknown> | null = null;
    const type = req.headers.get('content-type') ?? '';
    if (type.startsWith('multipart/form-data')) {
      // (React Native's FormData type, which the project's types see, lacks `get`.)
      const form = (await req.formData()) as unknown as { get(name: string): File | string | null };
      const file = form.get('');
      if (file === null || typeof file === 'string') return storageError(400, 'invalid_request', 'no file part in the form');
      bytes = new Uint8Array(await file.arrayBuffer());
      contentType = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      if (typeof cc === 'string') cacheControl = `max-age=${cc}`;
      const meta = form.get('metadata');
      if (typeof meta === 'string') metadata = JSON.parse(meta);
    } else {
      bytes = new Uint8Array(await req.arrayBuffer());
      contentType = type || 'application/octet-stream';
      const xMeta = req.headers.get('x-metadata');
      if (xMeta) metadata = JSON.parse(atob(xMeta));
    }
    const now = new Date().toISOString();
    const obj: StoredObject = {
      id: existing?.id ?? uuid(),
      bytes,
      contentType,
      cacheControl,
      metadata,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    bucket.objects.set(key, obj);
    return json(200, { Id: obj.id, Key: `${bucketId}/${key}` });
  }

  private serve(bucket: Bucket, key: string, method: string): Response {
    const obj = bucket.objects.get(key);
    if (!obj) return notFound();
    return new Response(method === 'HEAD' ? null : obj.bytes.slice(), {
      status: 200,
      headers: {
        'Content-Type': obj.contentType,
        'Content-Length': String(obj.bytes.byteLength),
        'Cache-Control': obj.cacheControl,
        ETag: `"${obj.id}-${obj.updatedAt}"`,
        'Last-Modified': new Date(obj.updatedAt).toUTCString(),
      },
    });
  }

  private info(name: string, obj: StoredObject) {
    return {
      name,
      id: obj.id,
      updated_at: obj.updatedAt,
      created_at: obj.createdAt,
      last_accessed_at: obj.updatedAt,
      metadata: {
        size: obj.bytes.byteLength,
        mimetype: obj.contentType,
        cacheControl: obj.cacheControl,
        lastModified: obj.updatedAt,
        contentLength: obj.bytes.byteLength,
        httpStatusCode: 200,
        ...(obj.metadata ?? {}),
      },
    };
  }

  /** One folder level under `prefix`, as storage-api lists it: files, then sub-folders with null ids. */
  private list(bucketId: string, body: Record<string, any>): Response {
    const bucket = this.buckets.get(bucketId);
    if (!bucket) return bucketNotFound();
    const prefix = String(body.prefix ?? '').replace(/^\/+|\/+$/g, '');
    const base = prefix ? `${prefix}/` : '';
    const search = String(body.search ?? '');
    const entries = new Map<string, ReturnType<StorageServer['info']> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null }>();
    for (const [key, obj] of bucket.objects) {
      if (!key.startsWith(base)) continue;
      const rest = key.slice(base.length);
      const slash = rest.indexOf('/');
      const name = slash === -1 ? rest : rest.slice(0, slash);
      if (search && !name.startsWith(search)) continue;
      if (slash === -1) entries.set(name, this.info(name, obj));
      else if (!entries.has(name)) entries.set(name, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    }
    const column = body.sortBy?.column ?? 'name';
    const dir = body.sortBy?.order === 'desc' ? -1 : 1;
    const sorted = [...entries.values()].sort((a, b) => {
      const x = String((a as Record<string, unknown>)[column] ?? '');
      const y = String((b as Record<string, unknown>)[column] ?? '');
      return (x < y ? -1 : x > y ? 1 : 0) * dir;
    });
    const offset = Number(body.offset ?? 0);
    const limit = Number(body.limit ?? 100);
    return json(200, sorted.slice(offset, offset + limit));
  }
}

/** Row-level security stand-in for reads: private buckets are closed to the anon role. */
const canRead = (bucket: Bucket, caller: Caller | null) => bucket.public || (!!caller && caller.role !== 'anon');

async function readJson(req: Request): Promise<unknown> {
  const text = await req.text();
  return text ? JSON.parse(text) : null;
}
