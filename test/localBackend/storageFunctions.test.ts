// Storage and edge functions of the local backend, through the real supabase-js client in process.
import type { FunctionsHttpError } from '@supabase/supabase-js';
import { backend, createUser, inProcess, makeClient } from '../backend';

import { PICTURES, storageRules as can } from '../../local-backend/core/storage';

// Test buckets, declared as a schema file declares them: a public one anyone signed in fills, and a private
// one where each user reads and writes only under their own folder.
backend.storage.defineBucket({ id: 'st-public', public: true, rules: { read: can.anyone, write: can.signedIn, replace: can.ownedByCaller, delete: can.ownedByCaller } });
// Objects are public by URL, but listing follows the read rule and is limited to the caller's own
// folder. PICTURES brings the type and size limits tested further down.
backend.storage.defineBucket({ id: 'st-pictures', public: true, ...PICTURES, rules: { read: can.inOwnFolder, write: can.signedIn } });
// Public is left out, which makes the bucket private. Its own-folder rules go by the start of the
// path, so the tests build keys as the user's id, a slash and a file name.
backend.storage.defineBucket({ id: 'st-private', rules: { read: can.inOwnFolder, write: can.inOwnFolder, replace: can.inOwnFolder, delete: can.inOwnFolder } });

/**
 * Creates the account and then signs in to it, so a test that needs two users must pass two
 * different emails. The password has to be the one createUser sets, since only the email is handed
 * over.
 */
async function signedIn(email = 'sari@example.com') {
  const user = await createUser(email);
  const c = makeClient();
  const { error } = await c.auth.signInWithPassword({ email, password: 'rahasia123' });
  expect(error).toBeNull();
  // Adds the id to the client itself, so callers get a normal client that also knows its folder
  // name.
  return Object.assign(c, { uid: String(user.id) });
}

const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Storage errors carry two codes: the HTTP status is 400 in these cases, and the real reason is
 * the string in statusCode. A missing object is thus status 400 with statusCode '404'.
 */
const storageErr = (statusCode: string, message: string) => ({ name: 'StorageApiError', status: 400, statusCode, message });

// Many tests create the same default user, which needs a clean start each time. The buckets above
// are defined once at load and must survive the reset.
beforeEach(() => backend.reset());

describe('storage', () => {
  it('stores a raw upload with its content type and serves it at the public URL without a key', async () => {
    const c = await signedIn();
    const { data, error } = await c.storage.from('st-public').upload('u1/face.png', png, { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'u1/face.png', fullPath: 'st-public/u1/face.png' });
    // Reads the store directly, so a fault in the download route cannot hide one in the upload.
    expect(backend.storage.getObject('st-public', 'u1/face.png')).toEqual({ bytes: png, contentType: 'image/png' });

    const url = c.storage.from('st-public').getPublicUrl('u1/face.png').data.publicUrl;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/st-public/u1/face.png`);
    const res = await inProcess.fetch(url); // no apikey, as an <Image> asks
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await bytesOf(res)).toEqual(png);
  });

  it('stores a Blob sent as multipart, keeping the blob type', async () => {
    const c = await signedIn();
    const blob = new Blob(['halo dunia'], { type: 'text/plain' });
    const path = `${c.uid}/note.txt`;
    expect((await c.storage.from('st-private').upload(path, blob)).error).toBeNull();
    // The upload names no content type, so the exact text/plain here has to come from the blob's
    // own part of the form.
    const stored = backend.storage.getObject('st-private', path);
    expect(stored?.contentType).toBe('text/plain');
    expect(new TextDecoder().decode(stored?.bytes)).toBe('halo dunia');

    const { data } = await c.storage.from('st-private').download(path);
    expect(await data?.text()).toBe('halo dunia');
    const listed = await c.storage.from('st-private').list(c.uid);
    // Names are relative to the listed folder: note.txt, without the user id in front.
    expect(listed.data?.map((f) => f.name)).toEqual(['note.txt']);
  });

  it('answers Duplicate to a second upload without upsert, and replaces with upsert', async () => {
    const c = await signedIn();
    const bucket = c.storage.from('st-public');
    expect((await bucket.upload('x.png', new Uint8Array([1]), { contentType: 'image/png' })).error).toBeNull();
    // Each upload sends a different byte, so the final check for 3 shows which one was kept: 1 was
    // replaced and 2 never landed.
    const again = await bucket.upload('x.png', new Uint8Array([2]), { contentType: 'image/png' });
    expect(again.error).toMatchObject(storageErr('409', 'The resource already exists'));
    // The replace rule of this bucket asks for the object's owner, and the same user made the
    // first upload.
    expect((await bucket.upload('x.png', new Uint8Array([3]), { contentType: 'image/png', upsert: true })).error).toBeNull();
    expect(backend.storage.getObject('st-public', 'x.png')?.bytes).toEqual(new Uint8Array([3]));
  });

  it('keeps a private object to its owner: others and the anon key cannot list, sign, download or replace it', async () => {
    const owner = await signedIn('owner@example.com');
    const other = await signedIn('other@example.com');
    const anon = makeClient();
    const path = `${owner.uid}/ktp.jpg`;
    expect((await owner.storage.from('st-private').upload(path, png, { contentType: 'image/jpeg' })).error).toBeNull();
    // Shows that signing works for the owner, so the 404s below are due to the caller and not to
    // the path.
    expect((await owner.storage.from('st-private').createSignedUrl(path, 60)).error).toBeNull();

    for (const c of [other, anon]) {
      const b = c.storage.from('st-private');
      // A refused read looks exactly like a missing object, so the reply does not reveal that the
      // file exists.
      expect((await b.download(path)).error).toMatchObject(storageErr('404', 'Object not found'));
      expect((await b.createSignedUrl(path, 60)).error).toMatchObject(storageErr('404', 'Object not found'));
      expect((await b.list(owner.uid)).data).toEqual([]);
      // Upsert is set so that the refusal comes from the access rule and not from the Duplicate
      // check.
      expect((await b.upload(path, new Uint8Array([9]), { upsert: true })).error).toMatchObject(
        storageErr('403', 'new row violates row-level security policy'),
      );
      // Removing what the caller may not touch is no error; the list of removed objects is just
      // empty.
      expect((await b.remove([path])).data).toEqual([]);
    }
    // Nor can another user write into the owner's folder, nor the anon key anywhere.
    expect((await other.storage.from('st-private').upload(`${owner.uid}/lain.jpg`, png)).error).toMatchObject(storageErr('403', expect.any(String)));
    // This bucket takes uploads from anyone signed in, so the anon key is refused for lacking a
    // user, not for the folder.
    expect((await anon.storage.from('st-public').upload('x.png', png)).error).toMatchObject(storageErr('403', expect.any(String)));
    // A private bucket has no public URL.
    const res = await inProcess.fetch(anon.storage.from('st-private').getPublicUrl(path).data.publicUrl);
    // getPublicUrl only builds a string and succeeds for any bucket; the refusal appears when the
    // URL is fetched. It names the bucket as missing, not as private.
    expect(await res.json()).toEqual({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });

    // Still the owner's bytes after both intruders tried to overwrite them with a 9 and to remove
    // them.
    expect(backend.storage.getObject('st-private', path)?.bytes).toEqual(png);
    expect((await owner.storage.from('st-private').remove([path])).data).toHaveLength(1);
    expect(backend.storage.getObject('st-private', path)).toBeNull();
  });

  it('serves a signed URL without a key, to anyone holding it', async () => {
    const owner = await signedIn();
    const path = `${owner.uid}/bukti.png`;
    await owner.storage.from('st-private').upload(path, png, { contentType: 'image/png' });
    const { data } = await owner.storage.from('st-private').createSignedUrl(path, 60);
    const res = await inProcess.fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await bytesOf(res)).toEqual(png);
    // Replaces everything from the token to the end of the URL and leaves the path valid, so the
    // token alone causes the 400.
    const forged = await inProcess.fetch(data!.signedUrl.replace(/token=.*/, 'token=nope'));
    expect(forged.status).toBe(400);
  });

  it('never creates a bucket on upload: an unknown bucket is an error for every route', async () => {
    const c = await signedIn();
    const b = c.storage.from('st-nope');
    const missing = storageErr('404', 'Bucket not found');
    expect((await b.upload('x.png', png)).error).toMatchObject(missing);
    expect((await b.download('x.png')).error).toMatchObject(missing);
    expect((await b.list()).error).toMatchObject(missing);
    expect((await b.createSignedUrl('x.png', 60)).error).toMatchObject(missing);
    // Uses the service client, so the error is about the bucket and not about a caller without
    // rights.
    expect((await makeClient({ service: true }).storage.getBucket('st-nope')).error).toMatchObject(missing);
    const res = await inProcess.fetch(`${backend.url}/storage/v1/object/public/st-public/missing.png`);
    // Here the bucket exists and only the object is missing, which gives a different error text
    // from the bucket case.
    expect(await res.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
  });

  it('answers storage-shaped 400s to a bad JSON body and a forged token', async () => {
    const headers = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
    // Sent with a plain fetch because the client library would serialize the body into valid JSON.
    const bad = await inProcess.fetch(`${backend.url}/storage/v1/object/list/st-public`, { method: 'POST', headers, body: '{nope' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ statusCode: '400', message: expect.any(String) });
    // The token has the three dotted parts of a JWT, but they do not decode to one. A valid apikey
    // beside it does not rescue the request.
    const forged = await inProcess.fetch(`${backend.url}/storage/v1/object/list/st-public`, {
      method: 'POST',
      headers: { ...headers, Authorization: 'Bearer a.b.c' },
      body: '{}',
    });
    expect(forged.status).toBe(400);
    // The HTTP status is 400 while the body says 403, the same split as in storageErr.
    expect(await forged.json()).toMatchObject({ statusCode: '403', error: 'Unauthorized' });
  });
});

describe('what a bucket takes and how it serves', () => {
  // The last column is the expected statusCode, or null when the upload is taken. The limit is
  // inclusive: 5 × 1024 × 1024 = 5242880 bytes pass, 5242881 give 413.
  it.each<[string, string, number, string | null]>([
    ['a JPEG', 'image/jpeg', 10, null],
    ['a WebP of exactly 5 MB', 'image/webp', 5 * 1024 * 1024, null],
    ['one byte more', 'image/png', 5 * 1024 * 1024 + 1, '413'],
    ['an HTML page', 'text/html', 10, '415'],
    ['an SVG drawing', 'image/svg+xml', 10, '415'],
  ])('%s', async (_case, contentType, size, refused) => {
    const c = await signedIn();
    // The content is all zero bytes, so acceptance rests on the declared type and the length, not
    // on what the bytes look like. The path is in the user's own folder, as the bucket's read rule
    // expects.
    const { error } = await c.storage.from('st-pictures').upload(`${c.uid}/x`, new Uint8Array(size), { contentType });
    expect(error ? (error as unknown as { statusCode: string }).statusCode : null).toBe(refused);
  });

  it('serves with nosniff, and anything but a picture as a download', async () => {
    const c = await signedIn();
    await c.storage.from('st-public').upload('page.html', new TextEncoder().encode('<script>1</script>'), { contentType: 'text/html' });
    await c.storage.from('st-public').upload('face.png', png, { contentType: 'image/png' });
    const page = await inProcess.fetch(c.storage.from('st-public').getPublicUrl('page.html').data.publicUrl);
    // An uploaded page shown inline would run its script on the storage origin; as an attachment
    // it is saved instead. The nosniff header stops the browser from guessing another type.
    expect([page.headers.get('x-content-type-options'), page.headers.get('content-disposition')]).toEqual(['nosniff', 'attachment']);
    const face = await inProcess.fetch(c.storage.from('st-public').getPublicUrl('face.png').data.publicUrl);
    // Null means no disposition header, so a picture can be shown in place.
    expect([face.headers.get('x-content-type-options'), face.headers.get('content-disposition')]).toEqual(['nosniff', null]);
  });

  it.each(['avatars', 'poi-photos', 'chat-images', 'ktp', 'payments'])('the anon key lists nothing of %s', async (bucket) => {
    const c = await signedIn();
    // Objects in avatars sit under a folder of that same name; in the other buckets the user id
    // comes first.
    const key = bucket === 'avatars' ? `avatars/${c.uid}` : `${c.uid}/a.jpg`;
    // The service client puts a real object in place, since an empty bucket would pass this test
    // without proving anything.
    const up = await makeClient({ service: true }).storage.from(bucket).upload(key, png, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const anon = makeClient();
    // Tries the root, the user's folder and the avatars folder. An error with no data counts as
    // listing nothing, so either kind of refusal passes.
    for (const prefix of ['', c.uid, 'avatars']) expect((await anon.storage.from(bucket).list(prefix)).data ?? []).toEqual([]);
  });
});

describe('functions', () => {
  // Registered once for the group, and still there after the reset that runs before each test.
  beforeAll(() => {
    backend.registerFunction('quote', (body, { caller }) => ({
      body: { fare: (body as { km: number }).km * 2500, role: caller.role },
    }));
    backend.registerFunction('strict', () => ({ status: 400, body: { error: 'bad_input', message: 'km missing' } }));
    // Returns the body as the handler received it, which shows how a plain string arrives.
    backend.registerFunction('echo-text', (body) => ({ body: { got: body } }));
    backend.registerFunction('broken', () => {
      throw new Error('kaput');
    });
  });

  it('answers a handler body as JSON', async () => {
    const c = await signedIn();
    const { data, error } = await c.functions.invoke('quote', { body: { km: 4 } });
    expect(error).toBeNull();
    // 4 km × 2500 = 10000. The role comes from the signed-in user's token, not from the request
    // body.
    expect(data).toEqual({ fare: 10000, role: 'authenticated' });
    expect((await c.functions.invoke('echo-text', { body: 'halo' })).data).toEqual({ got: 'halo' });
  });

  it('hands a non-2xx reply to the app through error.context', async () => {
    const { data, error } = await makeClient().functions.invoke('strict', { body: {} });
    // On a non-2xx reply the client gives no data and keeps the Response, with its body unread, in
    // error.context.
    expect(data).toBeNull();
    const ctx = (error as FunctionsHttpError).context as Response;
    expect(ctx.status).toBe(400);
    expect(await ctx.json()).toEqual({ error: 'bad_input', message: 'km missing' });
  });

  it('answers 404 for an unknown function and 500 for a throwing one', async () => {
    const client = makeClient();
    const missing = await client.functions.invoke('nope');
    expect(((missing.error as FunctionsHttpError).context as Response).status).toBe(404);
    // A body can be read only once, so the status is checked separately and the JSON is taken in a
    // single call.
    expect(await ((missing.error as FunctionsHttpError).context as Response).json()).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
    const broken = await client.functions.invoke('broken');
    const ctx = (broken.error as FunctionsHttpError).context as Response;
    expect(ctx.status).toBe(500);
    // The message of the thrown error reaches the caller; other fields in the reply are left open.
    expect(await ctx.json()).toMatchObject({ message: 'kaput' });
  });
});
