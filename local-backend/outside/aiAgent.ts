// Stand-in for the AI assistant's agent (POST /api/ai/agent), so the assistant works with no internet.
// It answers "chat" questions from a few canned topics, keeps a conversation per session id, takes
// ratings ("feedback") of its answers, and refuses more than 20 questions a minute from one asker: the
// signed-in user the bearer token names (as the real agent checks it with the backend), else the address
// the request came from, so a changed Authorization text or guest id is still the same asker.
// Tests read what arrived and may queue a reply of their own (`aiAgentStandIn`).

const MAX_MESSAGE = 1000;
const RATE_LIMIT = 20;
const RATE_WINDOW_MS = 60_000;

/** Who is asking, as the server knows it. */
export interface AgentContext {
  /** The user id of a valid access token, else null. */
  userOf?: (token: string) => string | null;
  /** The address the request came from. */
  address?: string;
}

export interface AgentRequestSeen {
  authorization: string | null;
  body: Record<string, unknown>;
}

interface Topic {
  words: string[];
  answer: string;
}

const TOPICS: Topic[] = [
  { words: ['promo', 'voucher', 'diskon'], answer: 'Masukkan kode promo di form pesanan sebelum menekan "Pesan Sekarang"; potongan langsung terlihat di perkiraan harga.' },
  { words: ['top-up', 'topup', 'saldo', 'cairkan', 'wallet'], answer: 'Saldo diisi lewat menu Wallet: pilih nominal, lalu bayar dengan QRIS, virtual account atau transfer bank.' },
  { words: ['private', 'harian', 'langganan', 'antar jemput'], answer: 'Ruvon Private adalah antar jemput rutin sekolah atau kantor dengan driver tetap, bisa paket bulanan atau harian.' },
  { words: ['buddy', 'kawal'], answer: 'Ruvon Buddy adalah pendamping perjalanan: driver kedua yang mengawal perjalananmu sampai tujuan.' },
  { words: ['daftar', 'akun'], answer: 'Daftar cukup dengan nama, e-mail dan nomor WhatsApp; kodenya dikirim lewat WhatsApp.' },
  { words: ['tarif', 'harga', 'biaya'], answer: 'Tarif dihitung dari jarak rute: tarif dasar ditambah per kilometer, dan terlihat sebelum kamu memesan.' },
  { words: ['member', 'membership', 'order', 'penghasilan'], answer: 'Driver member mendapat prioritas order dan potongan komisi lebih kecil dibanding non-member.' },
];

const FALLBACK = 'Ruvon adalah layanan ojek dan mobil online dengan driver terverifikasi. Ada yang bisa aku bantu lagi?';

const state = {
  seq: 0,
  requests: [] as AgentRequestSeen[],
  feedback: [] as Record<string, unknown>[],
  sessions: new Map<string, string[]>(),
  answers: new Set<string>(),
  asked: new Map<string, number[]>(),
  queued: [] as { status: number; body: unknown }[],
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function answerFor(message: string): { text: string; used: number } {
  const lower = message.toLowerCase();
  const hits = TOPICS.filter((t) => t.words.some((w) => lower.includes(w)));
  return hits.length ? { text: hits.map((t) => t.answer).join(' '), used: hits.length } : { text: FALLBACK, used: 0 };
}

function tooMany(asker: string, now: number): boolean {
  const recent = (state.asked.get(asker) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
  recent.push(now);
  state.asked.set(asker, recent);
  return recent.length > RATE_LIMIT;
}

function askerOf(authorization: string | null, ctx: AgentContext): string {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
  const user = token && ctx.userOf ? ctx.userOf(token) : null;
  return user ? `user:${user}` : `guest:${ctx.address ?? 'local'}`;
}

async function handle(req: Request, ctx: AgentContext): Promise<Response> {
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return json(400, { error: 'Permintaan tidak valid.' });
  }
  const authorization = req.headers.get('authorization');
  state.requests.push({ authorization, body });
  const queued = state.queued.shift();
  if (queued) return json(queued.status, queued.body);

  const sessionId = typeof body.session_id === 'string' ? body.session_id : '';
  if (body.mode === 'feedback') {
    if (typeof body.message_id !== 'string' || !state.answers.has(body.message_id)) return json(404, { error: 'Jawaban tidak dikenal.' });
    if (body.helpful !== 1 && body.helpful !== -1) return json(400, { error: 'Penilaian tidak valid.' });
    state.feedback.push({ message_id: body.message_id, helpful: body.helpful, k_used: body.k_used, session_id: sessionId || null });
    return json(200, { ok: true });
  }
  if (body.mode !== 'chat') return json(400, { error: 'Mode tidak dikenal.' });

  const message = typeof body.message === 'string' ? body.message.trim() : '';
  if (!message || message.length > MAX_MESSAGE) return json(400, { error: 'Pertanyaan kosong atau terlalu panjang.' });
  if (tooMany(askerOf(authorization, ctx), Date.now())) return json(429, { error: 'Terlalu banyak pertanyaan. Coba lagi sebentar lagi ya.' });

  const session = sessionId && state.sessions.has(sessionId) ? sessionId : `s-${++state.seq}`;
  const history = state.sessions.get(session) ?? [];
  history.push(message);
  state.sessions.set(session, history);
  const { text, used } = answerFor(message);
  const messageId = `m-${++state.seq}`;
  state.answers.add(messageId);
  return json(200, { answer: text, session_id: session, message_id: messageId, k_used: used });
}

/** The agent's answer for a request under its path (below "/api/ai"). */
export function handleAiAgent(req: Request, path: string, ctx: AgentContext = {}): Response | Promise<Response> {
  if (path !== '/agent') return json(404, { error: 'Tidak ditemukan.' });
  if (req.method !== 'POST') return json(405, { error: 'Gunakan POST.' });
  return handle(req, ctx);
}

/** What tests see and steer. */
export const aiAgentStandIn = {
  reset(): void {
    state.seq = 0;
    state.requests.length = 0;
    state.feedback.length = 0;
    state.sessions.clear();
    state.answers.clear();
    state.asked.clear();
    state.queued.length = 0;
  },
  get requests(): readonly AgentRequestSeen[] {
    return state.requests;
  },
  get feedback(): readonly Record<string, unknown>[] {
    return state.feedback;
  },
  /** The questions a conversation holds so far. */
  history(sessionId: string): readonly string[] {
    return state.sessions.get(sessionId) ?? [];
  },
  /** The next request gets this reply instead of the agent's own. */
  replyNext(status: number, body: unknown): void {
    state.queued.push({ status, body });
  },
};
