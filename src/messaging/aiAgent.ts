// The AI assistant's agent: where it lives, what each request carries, and the ids kept on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '@/core/backend';
import { config } from '@/core/config';

export const AI_SESSION_KEY = 'ruvon-ai-session-id';
export const AI_GUEST_KEY = 'ruvon-ai-guest-id';
const AGENT_PATH = '/api/ai/agent';
/** Past this a question counts as failed; the agent may take a while, but the screen never hangs. */
export const AGENT_TIMEOUT_MS = 30_000;

export type AiMode = 'calon' | 'penumpang' | 'driver';

export interface AiAgentReply {
  answer?: unknown;
  session_id?: unknown;
  message_id?: unknown;
  k_used?: unknown;
  error?: unknown;
}

export interface AgentIdentity {
  base: string;
  /** The sign-in access token, or "" for a visitor. */
  token: string;
  sessionId: string;
  /** Only for a visitor who is not signed in; "" otherwise. */
  guestId: string;
  /** Whose conversation this is (see `AI_SESSION_OWNER_KEY`). */
  owner: string;
}

/** The setting's address trimmed and without trailing "/", or null when it is no http(s) address. */
export function agentBaseFrom(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const base = value.trim().replace(/\/+$/, '');
  return /^https?:\/\/./i.test(base) ? base : null;
}

/** The `ai_api_base` setting, read fresh; the built-in address when it is missing or no address. */
export async function readAgentBase(): Promise<string> {
  try {
    const { data, error } = await supabase.from('app_settings').select('value').eq('key', 'ai_api_base').maybeSingle();
    if (error) return config.AI_AGENT_BASE_URL;
    return agentBaseFrom((data as { value?: unknown } | null)?.value) ?? config.AI_AGENT_BASE_URL;
  } catch {
    return config.AI_AGENT_BASE_URL;
  }
}

/**
 * The sign-in token may only travel encrypted; plain http is fine for an agent on this machine
 * (the local stand-in), where it never crosses a network.
 */
export function mayCarryToken(base: string): boolean {
  if (/^https:\/\//i.test(base)) return true;
  return /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:\/|$)/i.test(base);
}

export function makeGuestId(now = Date.now(), random = Math.random()): string {
  return `g-${now}-${random.toString(36).slice(2, 10)}`;
}

/** The visitor's guest id, made and stored on the first visit. */
export async function loadGuestId(): Promise<string> {
  const stored = await AsyncStorage.getItem(AI_GUEST_KEY);
  if (stored) return stored;
  const id = makeGuestId();
  await AsyncStorage.setItem(AI_GUEST_KEY, id);
  return id;
}

/** Whose conversation the stored session id is: "user:{id}" or "guest:{guestId}". */
export const AI_SESSION_OWNER_KEY = 'ruvon-ai-session-owner';

/** The stored session id, only when it is this person's: another user or a visitor starts afresh. */
export async function loadSessionId(owner: string): Promise<string> {
  const [[, id], [, storedOwner]] = await AsyncStorage.multiGet([AI_SESSION_KEY, AI_SESSION_OWNER_KEY]);
  if (!id) return '';
  if (storedOwner === owner) return id;
  await forgetSessionId();
  return '';
}

export async function saveSessionId(id: string, owner: string): Promise<void> {
  try {
    await AsyncStorage.multiSet([
      [AI_SESSION_OWNER_KEY, owner],
      [AI_SESSION_KEY, id],
    ]);
  } catch {
    // the agent starts a new conversation next time
  }
}

export async function forgetSessionId(): Promise<void> {
  try {
    await AsyncStorage.multiRemove([AI_SESSION_KEY, AI_SESSION_OWNER_KEY]);
  } catch {
    // nothing to forget then
  }
}

/** Runs `work` under the agent's limit, which covers the whole reply (headers and body) and aborts it. */
async function withinAgentLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('Waktu tunggu habis'));
    }, AGENT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work(abort.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Posts one request with the identity's ids and, where allowed, its bearer token. */
export function postAgent(who: AgentIdentity, fields: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who.token && mayCarryToken(who.base)) headers.Authorization = `Bearer ${who.token}`;
  const body = {
    ...fields,
    ...(who.sessionId ? { session_id: who.sessionId } : {}),
    ...(who.guestId ? { guest_id: who.guestId } : {}),
  };
  return fetch(`${who.base}${AGENT_PATH}`, { method: 'POST', headers, body: JSON.stringify(body), signal });
}

const MIN_ANSWER_MS = 3000;
const ANSWER_SPREAD_MS = 2000;

/**
 * An answer shows 3 to 5 s after its question at the earliest, so replies feel typed; counted from
 * the question, so a slow agent adds nothing.
 */
export function startAnswerClock(): { waitForMinimum(): Promise<void> } {
  const started = Date.now();
  const minimum = MIN_ANSWER_MS + Math.floor(Math.random() * ANSWER_SPREAD_MS);
  return {
    waitForMinimum: async () => {
      const rest = minimum - (Date.now() - started);
      if (rest > 0) await new Promise<void>((resolve) => setTimeout(resolve, rest));
    },
  };
}

export interface AgentAnswer {
  answer: string;
  sessionId?: string;
  /** As received, so a rating sends it back unchanged. */
  messageId?: string | number;
  kUsed?: unknown;
}

const FAILED = 'Jawaban gagal didapat';

/** Asks one question; throws with the agent's reason when there is no answer. */
export async function askAgent(who: AgentIdentity, message: string): Promise<AgentAnswer> {
  const { res, reply } = await withinAgentLimit(async (signal) => {
    const r = await postAgent(who, { mode: 'chat', message }, signal);
    return { res: r, reply: (await r.json()) as AiAgentReply | null };
  });
  const answer = reply?.answer;
  if (!res.ok || typeof answer !== 'string' || !answer.trim()) {
    throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : FAILED);
  }
  return {
    answer,
    sessionId: typeof reply?.session_id === 'string' && reply.session_id ? reply.session_id : undefined,
    messageId:
      (typeof reply?.message_id === 'string' && reply.message_id) || typeof reply?.message_id === 'number'
        ? reply.message_id
        : undefined,
    kUsed: reply?.k_used,
  };
}

/** Sends a rating; its reply and any failure are not the user's concern. */
export async function rateAnswer(who: AgentIdentity, messageId: string | number, helpful: 1 | -1, kUsed: unknown): Promise<void> {
  try {
    await withinAgentLimit((signal) =>
      postAgent(
        who,
        { mode: 'feedback', message_id: messageId, helpful, ...(kUsed !== undefined && kUsed !== null ? { k_used: kUsed } : {}) },
        signal,
      ),
    );
  } catch {
    // a lost rating is silent
  }
}
