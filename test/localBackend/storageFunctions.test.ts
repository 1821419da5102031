// Storage and edge functions of the local backend, through the real supabase-js client in process.
import type { FunctionsHttpError } from '@supabase/supabase-js';
import { backend, createUser, inProcess, makeClient } from '../backend';

async function signedIn() {
  await createUser('sari@example.com');
  const c = makeClient();
  const { error } = await c.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' });
  expect(error).toBeNull();
  return c;
}

const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());

beforeEach(() => backend.reset());

describe('storage', () => {
  it('stores a raw upload with its content type and serves it at the public URL without a key', async () => {
    const c = await signedIn();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { data, error } = await c.storage.from('avatars').upload('u1/face.png', png, { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'u1/face.png', fullPath: 'avatars/u1/face.png' });
    expect(backend.storage.getObject('avatars', 'u1/face.png')).toEqual({ bytes: png, contentType: 'image/png' });

    const url = c.storage.from('avatars').getPublicUrl('u1/face.png').data.publicUrl;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/avatars/u1/face.png`);
    const res = await inProcess.fetch(url); // no apikey, as an <Image> asks
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(res)).toEqual(png);
  });

  it('stores a Blob sent as multipart, keeping the blob type', async () => {
    const c = await signedIn();
    const blob = new Blob(['halo dunia'], { type: 'text/plain' });
    expect((await c.storage.from('docs').upload('a/note.txt', blob)).error).toBeNull();
    const stored = backend.storage.getObject('docs', 'a/note.txt');
    expect(stored?.contentType).toBe('text/plain');
    expect(new TextDecoder().decode(stored?.bytes)).toBe('halo dunia');

    const { data } = await c.storage.from('docs').download('a/note.txt');
    expect(await data?.text()).toBe('halo dunia');
    const listed = await c.storage.from('docs').list('a');
    expect(listed.data?.map((f) => f.name)).toEqual(['note.txt']);
  });

  it('answers 409 Duplicate to a second upload without upsert, and replaces with upsert', async () => {
    const c = await signedIn();
    const bucket = c.storage.from('avatars');
    expect((await bucket.upload('x.png', new Uint8Array([1]), { contentType: 'image/png' })).error).toBeNull();
    const again = await bucket.upload('x.png', new Uint8Array([2]), { contentType: 'image/png' });
    const err = again.error;
    expect(err).toMatchObject({ name: 'StorageApiError', message: 'The resource already exists', status: 409, statusCode: '409' });
    expect((await bucket.upload('x.png', new Uint8Array([3]), { contentType: 'image/png', upsert: true })).error).toBeNull();
    expect(backend.storage.getObject('avatars', 'x.png')?.bytes).toEqual(new Uint8Array([3]));
  });

  it('refuses uploads by the anon role, and answers 404 for a missing public object', async () => {
    const anon = makeClient();
    const { error } = await anon.storage.from('avatars').upload('x.png', new Uint8Array([1]));
    expect(error).toMatchObject({ message: 'new row violates row-level security policy', status: 403 });
    backend.storage.createBucket('avatars', { public: true });
    const res = await inProcess.fetch(`${backend.url}/storage/v1/object/public/avatars/missing.png`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
  });
});

describe('functions', () => {
  beforeAll(() => {
    backend.registerFunction('quote', (body, { caller }) => ({
      body: { fare: (body as { km: number }).km * 2500, role: caller.role },
    }));
    backend.registerFunction('strict', () => ({ status: 400, body: { error: 'bad_input', message: 'km missing' } }));
    backend.registerFunction('echo-text', (body) => ({ body: { got: body } }));
    backend.registerFunction('broken', () => {
      throw new Error('kaput');
    });
  });

  it('answers a handler body as JSON', async () => {
    const c = await signedIn();
    const { data, error } = await c.functions.invoke('quote', { body: { km: 4 } });
    expect(error).toBeNull();
    expect(data).toEqual({ fare: 10000, role: 'authenticated' });
    expect((await c.functions.invoke('echo-text', { body: 'halo' })).data).toEqual({ got: 'halo' });
  });

  it('hands a non-2xx reply to the app through error.context', async () => {
    const { data, error } = await makeClient().functions.invoke('strict', { body: {} });
    expect(data).toBeNull();
    const ctx = (error as FunctionsHttpError).context as Response;
    expect(ctx.status).toBe(400);
    expect(await ctx.json()).toEqual({ error: 'bad_input', message: 'km missing' });
  });

  it('answers 404 for an unknown function and 500 for a throwing one', async () => {
    const client = makeClient();
    const missing = await client.functions.invoke('nope');
    expect(((missing.error as FunctionsHttpError).context as Response).status).toBe(404);
    expect(await ((missing.error as FunctionsHttpError).context as Response).json()).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
    const broken = await client.functions.invoke('broken');
    const ctx = (broken.error as FunctionsHttpError).context as Response;
    expect(ctx.status).toBe(500);
    expect(await ctx.json()).toMatchObject({ message: 'kaput' });
  });
});
