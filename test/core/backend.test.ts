/*
 * Runs the realtime subscription helper and the image reader against a local backend and a fake
 * file system. The helper defers its builder by a turn, and a later holder of a topic replaces the
 * earlier one, so the tests follow two things: which channels the shared client still holds and
 * which listener receives an inserted row. Rows go straight into the probe table and come back
 * through the channel. Because the client and the table are shared by the tests, channels are
 * closed and rows cleared after each one.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { readImageBytes, subscribeChannel, supabase } from '@/core/backend';
import { backend, closeRealtime } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';

const TABLE = 'feed_probe';
backend.db.defineTable({
  name: TABLE,
  columns: { id: { type: 'int', nullable: false }, label: { type: 'text' } },
  primaryKey: ['id'],
  rules: { select: () => true },
});

/**
 * A zero-delay timer lets promise callbacks and timers that are already due run before the test
 * goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls every 5 ms for at most 200 rounds, so it gives up after roughly one second. The check
 * after the loop decides the outcome, so a condition that turns true during the last wait still
 * passes.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Opens `name` with a listener on the probe table; resolves once the join is confirmed. */
function open(name: string, seen: string[]) {
  // The subscribe callback overwrites this variable and `joined` reads it on every poll, so
  // `joined` may be called before or after the status arrives.
  let status = '';
  const handle = subscribeChannel(name, (ch: RealtimeChannel) =>
    ch
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: TABLE }, (p) => {
        seen.push(String((p.new as { label: string }).label));
      })
      .subscribe((s) => {
        status = s;
      }),
  );
  return { handle, joined: () => until(() => status === 'SUBSCRIBED', `${name} joined`) };
}

afterEach(async () => {
  await closeRealtime(supabase);
  backend.db.clear();
});

describe('subscribeChannel', () => {
  it.each([
    ['the same name', 'ride-1', 'ride-1'],
    ['a name that already carries the topic prefix', 'ride-2', 'realtime:ride-2'],
  ])('a later holder of %s takes the feed over', async (_case, first, second) => {
    const a: string[] = [];
    const b: string[] = [];
    const one = open(first, a);
    await one.joined();
    const two = open(second, b);
    await two.joined();

    // Both cases must end on one unprefixed-once topic: 'ride-2' and 'realtime:ride-2' both lead
    // to 'realtime:ride-2', not to two channels or a doubled prefix.
    expect(supabase.getChannels().map((c) => c.topic)).toEqual([`realtime:${first}`]);
    backend.db.insert(TABLE, { id: 1, label: 'satu' });
    await until(() => b.length === 1, 'delivery');
    // Gives a stray delivery to the first listener time to land; without the wait, the empty list
    // could just mean it had not arrived yet.
    await flush();
    expect(a).toEqual([]);
    expect(b).toEqual(['satu']);

    // The earlier handle stays valid but must not drop the newer holder's channel.
    one.handle.unsubscribe();
    // Removal is asynchronous, so a wrong removal by the old handle needs time to take effect
    // before the second insert tests the feed.
    await new Promise((r) => setTimeout(r, 30));
    backend.db.insert(TABLE, { id: 2, label: 'dua' });
    await until(() => b.length === 2, 'second delivery');
    expect(a).toEqual([]);
  });

  it('never builds when unsubscribed in the same turn', async () => {
    const build = jest.fn((ch: RealtimeChannel) => ch.subscribe());
    subscribeChannel('ride-3', build).unsubscribe();
    await new Promise((r) => setTimeout(r, 20));
    expect(build).not.toHaveBeenCalled();
    expect(supabase.getChannels()).toHaveLength(0);
  });

  it('builds a turn later, never during the call', () => {
    const build = jest.fn((ch: RealtimeChannel) => ch.subscribe());
    const handle = subscribeChannel('ride-4', build);
    expect(build).not.toHaveBeenCalled();
    // Cancels the pending build, so this test opens no channel after it has ended.
    handle.unsubscribe();
  });

  it('logs a throwing build and leaves a handle that removes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const boom = new Error('boom');
    const handle = subscribeChannel('ride-5', () => {
      throw boom;
    });
    await flush();
    expect(warn).toHaveBeenCalledWith('[realtime] subscribe gagal:', 'ride-5', boom);
    // An unrelated live channel is opened first, so that the failed handle has something it could
    // wrongly remove.
    const other = open('other-feed', []);
    await other.joined();
    handle.unsubscribe();
    await new Promise((r) => setTimeout(r, 20));
    expect(supabase.getChannels().map((c) => c.topic)).toEqual(['realtime:other-feed']);
    warn.mockRestore();
  });

  it('stops delivery on unsubscribe', async () => {
    const seen: string[] = [];
    const feed = open('ride-6', seen);
    await feed.joined();
    feed.handle.unsubscribe();
    await until(() => supabase.getChannels().length === 0, 'removal');
    backend.db.insert(TABLE, { id: 3, label: 'tiga' });
    // Absence can only be checked after a delay in which a late delivery would have shown up.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});

describe('readImageBytes', () => {
  it('returns exactly the bytes of the file', async () => {
    // As 37 and 256 share no factor, the first 256 entries hold each byte value once: 0, 37, 74,
    // and at index 7, 259 % 256 = 3. Entry 256 wraps to 0 again. Values above 127 and zero bytes
    // would expose a reader that treats the file as text.
    const bytes = Array.from({ length: 257 }, (_, i) => (i * 37) % 256);
    putFile('file:///pic.jpg', bytes);
    expect(Array.from(await readImageBytes('file:///pic.jpg'))).toEqual(bytes);
  });

  it('fails on an empty file with the app message', async () => {
    putFile('file:///empty.jpg', []);
    await expect(readImageBytes('file:///empty.jpg')).rejects.toThrow('File gambar tidak dapat dibaca');
  });

  it('passes a failed read on unchanged', async () => {
    await expect(readImageBytes('file:///missing.jpg')).rejects.toThrow("File 'file:///missing.jpg' could not be read.");
  });
});

// The auth client's refresh timer would otherwise keep running after the last test.
afterAll(() => supabase.auth.stopAutoRefresh());
