// The in-process local backend shared by one test file: the real client talks to it through the
// fetch and WebSocket installed in setupEnv.ts.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { LocalBackend } from '../local-backend/core/backend';
import { connectInProcess } from '../local-backend/inprocess';
import { defineSchema } from '../local-backend/schema';

const g = globalThis as { __localBackend?: { backend: LocalBackend; io: ReturnType<typeof connectInProcess> } };

function boot() {
  if (!g.__localBackend) {
    const backend = new LocalBackend({ url: 'http://127.0.0.1:54321' });
    defineSchema(backend);
    g.__localBackend = { backend, io: connectInProcess(backend) };
  }
  return g.__localBackend;
}

export const backend: LocalBackend = boot().backend;
export const inProcess = boot().io;

/** A client of its own (not the app's), e.g. to act as another user or as the service role. */
export function makeClient(opts: { service?: boolean } = {}): SupabaseClient {
  return createClient(backend.url, opts.service ? backend.serviceKey : backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: inProcess.fetch },
    realtime: { transport: inProcess.WebSocket as never },
  });
}

/** Creates a confirmed user with a password, straight in the auth store. */
export async function createUser(email: string, password = 'rahasia123', metadata: Record<string, unknown> = {}) {
  return backend.auth.createUser({ email, password, emailConfirmed: true, userMetadata: metadata });
}

/** Empties the backend and the device store between tests. */
export async function resetAll() {
  backend.reset();
  // Loaded lazily: this module runs before the storage mock is registered.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
}

/** Closes every channel of a client. realtime-js's disconnect leaves a 10 s timer behind, which would
 * hold Jest open, so it is left to land on fake timers. */
export async function closeRealtime(client: Pick<SupabaseClient, 'removeAllChannels'>): Promise<void> {
  jest.useFakeTimers({ advanceTimers: true });
  try {
    await client.removeAllChannels();
  } finally {
    jest.useRealTimers();
  }
}

/** Creates a confirmed user and signs `client` (e.g. the app's own) in as them; resolves to the user id. */
export async function signInAs(client: Pick<SupabaseClient, 'auth'>, email: string, password = 'rahasia123'): Promise<string> {
  const user = await createUser(email, password);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return String(user.id);
}
