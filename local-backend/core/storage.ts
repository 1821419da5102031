// Storage: declared buckets of objects in memory, behind storage-api's paths, rules and error bodies
// (wire notes §4). Buckets exist only when a schema file declares them; an upload never creates one.
import { json, type Caller, type Db } from './types';

/** The object a storage rule is asked about. */
export interface ObjectRef {
  bucket: string;
  /** The full path inside the bucket, e.g. `3f1c…/ktp.jpg`. */
  name: string;
  /** The folders of the path (storage.foldername): `['3f1c…']` for `3f1c…/ktp.jpg`. */
  folders: string[];
  /** The user who uploaded it (the caller, for an upload); null when a key or the service role did. */
  owner: string | null;
}

/** Stands in for a policy on storage.objects. Missing rule = denied (the service role passes every rule). */
export type ObjectRule = (obj: ObjectRef, caller: Caller, db: Db) => boolean;

/**
 * A bucket as a schema file declares it:
 *
 * ```ts
 * import { storageRules as can } from '../core/storage';
 * backend.storage.defineBucket({
 *   id: 'ktp',
 *   public: false,
 *   rules: {
 *     read: can.inOwnFolder,              // download, list, sign, info
 *     write: can.inOwnFolder,             // upload of a new object
 *     replace: can.inOwnFolder,           // upsert or update of an existing one
 *     delete: (obj, caller) => can.inOwnFolder(obj, caller) && obj.name.endsWith('.jpg'),
 *   },
 * });
 * ```
 *
 * `public` only opens `/object/public/…` (getPublicUrl) to anyone without a key; every other route, even on
 * a public bucket, goes through the rules, as on the hosted project.
 */
export interface BucketDef {
  id: string;
  public?: boolean;
  /** Content types an upload may have (its base type, e.g. `image/png`); any when omitted. */
  allowedMimeTypes?: string[];
  /** Largest object in bytes; no limit when omitted. */
  fileSizeLimit?: number;
  rules?: {
    read?: ObjectRule;
    write?: ObjectRule;
    replace?: ObjectRule;
    delete?: ObjectRule;
  };
}

/** A bucket of pictures: JPEG, PNG or WebP, at most 5 MB. */
export const PICTURES = { allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'], fileSizeLimit: 5 * 1024 * 1024 };

/** Served inline; anything else is sent as a download, so an uploaded page or drawing never runs in the site. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const baseType = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

/** Rules schema files combine. */
export const storageRules = {
  anyone: (() => true) as ObjectRule,
  signedIn: ((_o, c) => c.role === 'authenticated' && !!c.userId) as ObjectRule,
  /** The first folder of the path is the caller's user id (`${uid}/photo.jpg`). */
  inOwnFolder: ((o, c) => c.role === 'authenticated' && !!c.userId && o.folders[0] === c.userId) as ObjectRule,
  /** The caller uploaded the object. */
  ownedByCaller: ((o, c) => c.role === 'authenticated' && !!c.userId && o.owner === c.userId) as ObjectRule,
};

interface StoredObject {
  id: string;
  owner: string | null;
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  metadata: Record<string, unknown> | null;
  createdAt: string;
  updatedAt: string;
}

interface Bucket {
  def: BucketDef;
  public: boolean;
  createdAt: string;
  objects: Map<string, StoredObject>;
}

class StorageError extends Error {
  constructor(
    public statusCode: number,
    public error: string,
    message: string,
  ) {
    super(message);
  }
}

// storage-api answers every refusal with HTTP 400 and puts the meaningful code in the body's statusCode.
const storageError = (statusCode: number, error: string, message: string) =>
  json(statusCode >= 500 ? statusCode : 400, { statusCode: String(statusCode), error, message });
export const storageErrorResponse = storageError;
const notFound = () => storageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');
const denied = () => storageError(403, 'Unauthorized', 'new row violates row-level security policy');

const uuid = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : 'xxxxxxxx-xxxx-4xxx-8xxx-xxxxxxxxxxxx'.replace(/x/g, () => ((Math.random() * 16) | 0).toString(16));

const bypass = (c: Caller) => c.role === 'service_role';

export class StorageServer {
  readonly url: string;
  private readonly db: Db;
  private buckets = new Map<string, Bucket>();
  private signTokens = new Map<string, { key: string; expires: number }>();

  constructor(opts: { url: string; db: Db }) {
    this.url = opts.url.replace(/\/+$/, '');
    this.db = opts.db;
  }

  /** Drops every object and signed URL; declared buckets stay, buckets made through the API go. */
  reset(): void {
    for (const [id, b] of this.buckets) {
      if (!declared.has(b.def)) this.buckets.delete(id);
      else b.objects.clear();
    }
    this.signTokens.clear();
  }

  /** Declares a bucket with its rules (see BucketDef); declaring it again replaces the rules, keeping objects. */
  defineBucket(def: BucketDef): void {
    declared.add(def);
    const old = this.buckets.get(def.id);
    this.buckets.set(def.id, {
      def,
      public: def.public ?? false,
      createdAt: old?.createdAt ?? new Date().toISOString(),
      objects: old?.objects ?? new Map(),
    });
  }

  /** Test helper: the stored bytes and content type of an object. */
  getObject(bucket: string, path: string): { bytes: Uint8Array; contentType: string } | null {
    const obj = this.buckets.get(bucket)?.objects.get(path);
    return obj ? { bytes: obj.bytes.slice(), contentType: obj.contentType } : null;
  }

  /** Who uploaded an object: its owner's user id, null for the service role's, undefined when there is none. */
  objectOwner(bucket: string, path: string): string | null | undefined {
    return this.buckets.get(bucket)?.objects.get(path)?.owner;
  }

  /** `path` is the part after `/storage/v1`; `caller` is null for the routes that need no key (public, signed). */
  async handle(req: Request, path: string, caller: Caller | null): Promise<Response> {
    try {
      return await this.route(req, path, caller);
    } catch (e) {
      if (e instanceof StorageError) return storageError(e.statusCode, e.error, e.message);
      throw e;
    }
  }

  private async route(req: Request, path: string, caller: Caller | null): Promise<Response> {
    let segments: string[];
    try {
      segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return storageError(400, 'invalid_key', 'The object key is not valid percent-encoding');
    }
    const method = req.method.toUpperCase();
    const [head, second] = segments;

    if (head === 'object' && second === 'public' && (method === 'GET' || method === 'HEAD')) {
      const [bucketId, ...key] = segments.slice(2);
      const bucket = this.buckets.get(bucketId);
      if (!bucket || !bucket.public) return bucketNotFound();
      return this.serve(bucket, key.join('/'), method);
    }
    if (head === 'object' && second === 'sign' && (method === 'GET' || method === 'HEAD')) {
      const [bucketId, ...key] = segments.slice(2);
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return bucketNotFound();
      const objectKey = key.join('/');
      const token = new URL(req.url).searchParams.get('token') ?? '';
      const grant = this.signTokens.get(token);
      if (!grant || grant.key !== `${bucketId}/${objectKey}` || grant.expires < Date.now()) {
        return storageError(400, 'InvalidSignature', 'The signature is invalid or has expired');
      }
      return this.serve(bucket, objectKey, method);
    }
    if (!caller) return storageError(403, 'Unauthorized', 'Missing authorization header');

    if (head === 'bucket') return this.bucketRoute(req, method, segments.slice(1), caller);
    if (head !== 'object') return storageError(404, 'not_found', `no route for ${method} ${path}`);

    if (second === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      const [bucketId, ...key] = segments.slice(2);
      return this.download(this.bucket(bucketId), key.join('/'), method, caller);
    }
    if (second === 'list' && method === 'POST') return this.list(this.bucket(segments[2]), await readBody(req), caller);
    if (second === 'info' && method === 'GET') {
      const bucket = this.bucket(segments[2]);
      const name = segments.slice(3).join('/');
      const obj = this.visible(bucket, name, caller);
      return obj ? json(200, this.info(name, obj)) : notFound();
    }
    if (second === 'sign') {
      if (method !== 'POST') return storageError(405, 'method_not_allowed', `${method} not allowed`);
      const [bucketId, ...key] = segments.slice(2);
      const bucket = this.bucket(bucketId);
      const objectKey = key.join('/');
      const { expiresIn } = (await readBody(req)) as { expiresIn?: unknown };
      const seconds = Number(expiresIn ?? 60);
      if (!Number.isFinite(seconds) || seconds <= 0) return storageError(400, 'invalid_request', 'expiresIn must be a positive number');
      if (!this.visible(bucket, objectKey, caller)) return notFound();
      const token = uuid();
      this.signTokens.set(token, { key: `${bucketId}/${objectKey}`, expires: Date.now() + seconds * 1000 });
      return json(200, { signedURL: `/object/sign/${encodeURI(`${bucketId}/${objectKey}`)}?token=${token}` });
    }

    const bucketId = second;
    const key = segments.slice(2).join('/');
    if (!bucketId) return storageError(400, 'invalid_request', 'bucket required');

    if (method === 'DELETE' && !key) return this.remove(this.bucket(bucketId), await readBody(req), caller);
    if (!key) return storageError(400, 'invalid_request', 'object path required');

    if (method === 'POST' || method === 'PUT') return this.upload(req, method, this.bucket(bucketId), key, caller);
    if (method === 'GET' || method === 'HEAD') return this.download(this.bucket(bucketId), key, method, caller);
    return storageError(405, 'method_not_allowed', `${method} not allowed`);
  }

  private bucket(id: string | undefined): Bucket {
    const b = id ? this.buckets.get(id) : undefined;
    if (!b) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return b;
  }

  private ref(bucket: Bucket, name: string, owner: string | null): ObjectRef {
    const parts = name.split('/');
    return { bucket: bucket.def.id, name, folders: parts.slice(0, -1), owner };
  }

  private allows(bucket: Bucket, rule: keyof NonNullable<BucketDef['rules']>, ref: ObjectRef, caller: Caller): boolean {
    if (bypass(caller)) return true;
    return !!bucket.def.rules?.[rule]?.(ref, caller, this.db);
  }

  /** The object, when it exists and the caller's read rule admits it. */
  private visible(bucket: Bucket, name: string, caller: Caller): StoredObject | null {
    const obj = bucket.objects.get(name);
    return obj && this.allows(bucket, 'read', this.ref(bucket, name, obj.owner), caller) ? obj : null;
  }

  private download(bucket: Bucket, key: string, method: string, caller: Caller): Response {
    return this.visible(bucket, key, caller) ? this.serve(bucket, key, method) : notFound();
  }

  private async remove(bucket: Bucket, body: Record<string, unknown>, caller: Caller): Promise<Response> {
    const { prefixes } = body as { prefixes?: unknown };
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      return storageError(400, 'invalid_request', 'body must have required property prefixes');
    }
    // As row-level security does: objects the caller may not see or delete are silently left alone.
    const removed = (prefixes as string[]).flatMap((name) => {
      const obj = this.visible(bucket, name, caller);
      if (!obj || !this.allows(bucket, 'delete', this.ref(bucket, name, obj.owner), caller)) return [];
      bucket.objects.delete(name);
      return [{ ...this.info(name, obj), bucket_id: bucket.def.id }];
    });
    return json(200, removed);
  }

  private async bucketRoute(req: Request, method: string, rest: string[], caller: Caller): Promise<Response> {
    if (method === 'POST' && rest.length === 0) {
      // Only the service role makes buckets at run time; such a bucket has no rules (service role only).
      if (!bypass(caller)) return denied();
      const body = (await readBody(req)) as { id?: unknown; name?: unknown; public?: unknown };
      const name = body.id ?? body.name;
      if (typeof name !== 'string' || !name) return storageError(400, 'invalid_request', 'bucket name required');
      if (this.buckets.has(name)) return storageError(409, 'Duplicate', 'The resource already exists');
      this.buckets.set(name, { def: { id: name }, public: body.public === true, createdAt: new Date().toISOString(), objects: new Map() });
      return json(200, { name });
    }
    if (method === 'GET' && rest.length === 1) return json(200, this.bucketJson(this.bucket(rest[0])));
    if (method === 'GET' && rest.length === 0) return json(200, [...this.buckets.values()].map((b) => this.bucketJson(b)));
    return storageError(404, 'not_found', `no route for ${method} /bucket/${rest.join('/')}`);
  }

  private bucketJson(b: Bucket) {
    return { id: b.def.id, name: b.def.id, owner: '', public: b.public, created_at: b.createdAt, updated_at: b.createdAt };
  }

  private async upload(req: Request, method: string, bucket: Bucket, key: string, caller: Caller): Promise<Response> {
    const existing = bucket.objects.get(key);
    const replacing = method === 'PUT' || req.headers.get('x-upsert') === 'true';
    if (existing) {
      if (!replacing) return storageError(409, 'Duplicate', 'The resource already exists');
      if (!this.visible(bucket, key, caller)) return method === 'PUT' ? notFound() : denied();
      if (!this.allows(bucket, 'replace', this.ref(bucket, key, existing.owner), caller)) return denied();
    } else {
      if (method === 'PUT') return notFound();
      if (!this.allows(bucket, 'write', this.ref(bucket, key, caller.userId), caller)) return denied();
    }

    let bytes: Uint8Array;
    let contentType: string;
    let cacheControl = req.headers.get('cache-control') ?? 'no-cache';
    let metadata: Record<string, unknown> | null = null;
    const type = req.headers.get('content-type') ?? '';
    if (type.startsWith('multipart/form-data')) {
      // (React Native's FormData type, which the project's types see, lacks `get`.)
      let form: { get(name: string): File | string | null };
      try {
        form = (await req.formData()) as unknown as typeof form;
      } catch {
        return storageError(400, 'invalid_request', 'The multipart body could not be read');
      }
      const file = form.get('');
      if (file === null || typeof file === 'string') return storageError(400, 'invalid_request', 'no file part in the form');
      bytes = new Uint8Array(await file.arrayBuffer());
      contentType = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      if (typeof cc === 'string') cacheControl = `max-age=${cc}`;
      const meta = form.get('metadata');
      if (typeof meta === 'string') metadata = parseMetadata(meta);
    } else {
      bytes = new Uint8Array(await req.arrayBuffer());
      contentType = type || 'application/octet-stream';
      const xMeta = req.headers.get('x-metadata');
      if (xMeta) {
        let decoded: string;
        try {
          decoded = atob(xMeta);
        } catch {
          return storageError(400, 'invalid_request', 'x-metadata is not base64');
        }
        metadata = parseMetadata(decoded);
      }
    }
    const limit = bucket.def.fileSizeLimit;
    if (limit !== undefined && bytes.byteLength > limit) {
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const allowed = bucket.def.allowedMimeTypes;
    if (allowed && !allowed.includes(baseType(contentType))) {
      return storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
    }
    const now = new Date().toISOString();
    const obj: StoredObject = {
      id: existing?.id ?? uuid(),
      owner: existing ? existing.owner : caller.userId,
      bytes,
      contentType,
      cacheControl,
      metadata,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    bucket.objects.set(key, obj);
    return json(200, { Id: obj.id, Key: `${bucket.def.id}/${key}` });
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
        'X-Content-Type-Options': 'nosniff',
        ...(INLINE_TYPES.has(baseType(obj.contentType)) ? {} : { 'Content-Disposition': 'attachment' }),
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

  /** One folder level under `prefix`, as storage-api lists it: files, then sub-folders with null ids; only what the caller may read. */
  private list(bucket: Bucket, body: Record<string, any>, caller: Caller): Response {
    const prefix = String(body.prefix ?? '').replace(/^\/+|\/+$/g, '');
    const base = prefix ? `${prefix}/` : '';
    const search = String(body.search ?? '');
    const entries = new Map<string, ReturnType<StorageServer['info']> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null }>();
    for (const [key, obj] of bucket.objects) {
      if (!key.startsWith(base)) continue;
      if (!this.allows(bucket, 'read', this.ref(bucket, key, obj.owner), caller)) continue;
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
    if (!Number.isInteger(offset) || !Number.isInteger(limit) || offset < 0 || limit < 0) {
      return storageError(400, 'invalid_request', 'limit and offset must be non-negative integers');
    }
    return json(200, sorted.slice(offset, offset + limit));
  }
}

/** Definitions handed to defineBucket (they survive reset; buckets made through the API do not). */
const declared = new WeakSet<BucketDef>();

function parseMetadata(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new StorageError(400, 'invalid_request', 'metadata is not valid JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new StorageError(400, 'invalid_request', 'metadata must be a JSON object');
  return v as Record<string, unknown>;
}

/** A JSON object body ({} when empty); 400 in storage's shape when it is not JSON. */
async function readBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (!text.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new StorageError(400, 'Bad Request', "Body is not valid JSON but content-type is set to 'application/json'");
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new StorageError(400, 'invalid_request', 'body must be object');
  return v as Record<string, unknown>;
}
