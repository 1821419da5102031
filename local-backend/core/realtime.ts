// Realtime: the Phoenix channel protocol as the realtime server speaks it to realtime-js (wire notes §3).
// One `connect` per socket; every committed change of the store is fanned out to the joined channels whose
// postgres_changes bindings match and whose caller may see the row.
import type { Caller, ChangeEvent, ColumnType, Db, Row } from './types';

type Payload = Record<string, any>;

/**
 * Both text formats and the binary frame are reduced to this shape. On text frames the types are
 * only a claim, because decodeText copies fields straight out of parsed JSON; receive therefore
 * checks topic and event and replaces an unusable payload before routing.
 */
interface Msg {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Payload;
}

/**
 * The join reply sends the id back, and each matching change later lists it in ids, so the client
 * can tell which of its listeners a change belongs to. test stays on the server.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  /**
   * Runs on the redacted row, so a column that redaction leaves missing or null satisfies no
   * filter.
   */
  test: (row: Row) => boolean;
}

/**
 * State of one topic on one socket, held in that connection's map under the topic. caller and
 * expiresAt come from the same token and must be replaced together.
 */
interface Channel {
  conn: Connection;
  topic: string;
  /**
   * Sent with every push on the channel so the client can tie it to the join that opened it.
   */
  joinRef: string | null;
  caller: Caller;
  /** When the channel's access token expires (ms); no rows reach the channel after it until a fresh token. */
  expiresAt: number | null;
  bindings: Binding[];
  self: boolean;
  ack: boolean;
  /**
   * Several channels may share one key; presenceState then lists their metas under a single entry.
   */
  presenceKey: string;
  /**
   * Null while nothing is tracked. The key is kept beside the meta so that a later leave repeats
   * exactly what was announced as joined.
   */
  presence: { key: string; meta: Payload } | null;
}

/**
 * Maps the store's column types to Postgres' internal names, where an array type is its element
 * type with a leading underscore: 'int[]' becomes _int4. The result goes out in the columns list
 * of a change.
 */
const PG_TYPES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  int: 'int4',
  bigint: 'int8',
  numeric: 'numeric',
  float: 'float8',
  bool: 'bool',
  timestamptz: 'timestamptz',
  date: 'date',
  time: 'time',
  json: 'json',
  jsonb: 'jsonb',
  'text[]': '_text',
  'uuid[]': '_uuid',
  'int[]': '_int4',
  geography: 'geography',
};

/** Largest frame a socket may send; a bigger one closes the socket, as the hosted gateway does. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * The exp claim counts seconds while Date.now() counts milliseconds, so 2000 becomes 2000000.
 * Without a numeric exp the result is null, which deliver takes as no expiry.
 */
const expiryOf = (caller: Caller): number | null => (typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : null);

/**
 * Drops the leading "0." and keeps at most ten base-36 digits; a short random fraction gives
 * fewer.
 */
const randomId = () => Math.random().toString(36).slice(2, 12);

export class RealtimeHub {
  private readonly db: Db;
  private readonly callerForToken: (token: string | null | undefined) => Caller | null;
  private readonly apiKeys: string[] | null;
  /**
   * Membership marks a socket as open: incoming frames are ignored once it is gone, and change,
   * broadcast and presence delivery all walk this set.
   */
  private readonly connections = new Set<Connection>();
  /**
   * One counter serves all sockets, so no two bindings share an id. A join that fails halfway
   * through its list leaves a gap, which does no harm.
   */
  private nextBindingId = 1000;

  /** `apiKeys`, when given, are the only `apikey` values a socket may connect with; otherwise any bare key
   * (a token `callerForToken` accepts with no claims) is accepted. */
  constructor(opts: { db: Db; callerForToken: (token: string | null | undefined) => Caller | null; apiKeys?: string[] }) {
    this.db = opts.db;
    this.callerForToken = opts.callerForToken;
    this.apiKeys = opts.apiKeys ?? null;
    this.db.onChange((ev) => this.fanOut(ev));
  }

  /** Whether a socket to this address would be taken (a project key and a known protocol version). */
  accepts(url: string): boolean {
    // The base address only lets a bare path with a query parse; nothing but the query is read.
    const params = new URL(url, 'ws://localhost').searchParams;
    const apikey = params.get('apikey');
    const vsn = params.get('vsn') ?? '1.0.0';
    const keyCaller = apikey ? this.callerForToken(apikey) : null;
    // With a configured list the key must be on it and must still resolve to a caller. Without
    // one, a token carrying any claim, such as a signed-in user's, is refused as a key; it belongs
    // in a join or access_token message instead.
    const isKey = this.apiKeys ? this.apiKeys.includes(apikey ?? '') : !!keyCaller && Object.keys(keyCaller.claims).length === 0;
    return !!keyCaller && isKey && (vsn === '1.0.0' || vsn === '2.0.0');
  }

  /**
   * Calling close() does not itself drop the connection here. The transport has to call closed()
   * once the socket ends, because only that removes the channels and announces their presence as
   * gone.
   */
  connect(url: string, send: (text: string) => void, close: () => void): { receive(data: string | ArrayBuffer | Uint8Array): void; closed(): void } {
    if (!this.accepts(url)) {
      close();
      // A handle that does nothing lets the transport forward events without checking whether the
      // socket was accepted.
      return { receive() {}, closed() {} };
    }
    const params = new URL(url, 'ws://localhost').searchParams;
    const conn = new Connection(this, params.get('vsn') ?? '1.0.0', params.get('apikey')!, send, close);
    this.connections.add(conn);
    return {
      receive: (data) => {
        if (!this.connections.has(conn)) return;
        // The limit counts bytes, not characters, so "é" in a text frame weighs 2. Exactly 1048576
        // bytes still passes.
        const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
        if (size > MAX_FRAME_BYTES) return close();
        try {
          conn.receive(data);
        } catch (e) {
          // A frame that breaks the handler closes this socket only.
          console.error('realtime: closing a socket after a failed frame:', e);
          close();
        }
      },
      closed: () => {
        // delete returns false the second time, so repeated calls are harmless. Removing the
        // connection before untracking also means the presence diffs go to the remaining sockets
        // and not to the one that just ended.
        if (!this.connections.delete(conn)) return;
        for (const ch of conn.channels.values()) this.untrack(ch);
        conn.channels.clear();
      },
    };
  }

  /** @internal */
  resolveCaller(token: string | null | undefined): Caller | null {
    return this.callerForToken(token);
  }

  /** @internal Validates the postgres_changes bindings of a join; throws a message for the error reply. */
  makeBindings(specs: unknown): Binding[] {
    // A join without the setting simply has no row listeners; null is refused like any other value
    // that is not a list. One bad entry throws and fails the whole join, so no channel ends up
    // with part of its bindings.
    if (specs === undefined) return [];
    if (!Array.isArray(specs)) throw new Error('postgres_changes must be a list');
    return specs.map((binding: Payload) => {
      const { event, schema, table, filter } = binding ?? {};
      // The check ignores case but the client's spelling is stored and echoed in the reply, which
      // is why deliver uppercases the event again.
      if (typeof event !== 'string' || !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())) {
        throw new Error(`invalid event ${JSON.stringify(event)} for postgres_changes`);
      }
      if (schema !== 'public') throw new Error(`unknown schema ${JSON.stringify(schema)}`);
      if (table !== undefined) {
        // Views are refused with the same message as names that do not exist.
        if (!this.db.hasRelation(table) || this.db.relation(table).kind !== 'table') throw new Error(`unknown table public.${table}`);
      }
      let test: (row: Row) => boolean = () => true;
      // Undefined, null and an empty string all mean no filter, which leaves the test that accepts
      // every row.
      if (filter !== undefined && filter !== null && filter !== '') {
        if (table === undefined) throw new Error('a filter needs a table');
        test = parseFilter(String(filter), this.db.columnsOf(table));
      }
      // An undefined table is kept as such and matches changes on every table of the schema.
      return { id: this.nextBindingId++, event, schema, table, filter, test };
    });
  }

  /** @internal Channels joined on a topic, over every connection. */
  *channelsOf(topic: string): Generator<Channel> {
    // A connection holds at most one channel per topic, so each socket is yielded at most once.
    for (const conn of this.connections) {
      const ch = conn.channels.get(topic);
      if (ch) yield ch;
    }
  }

  /** @internal */
  track(ch: Channel, meta: Payload): void {
    // Tracking again on the same channel puts the old meta in leaves and the new one in joins of a
    // single diff, so subscribers see a replacement and not a second presence.
    const leaves = ch.presence ? { [ch.presence.key]: { metas: [ch.presence.meta] } } : {};
    // phx_ref is written after the spread, so a client cannot supply its own; each track gets a
    // fresh one.
    ch.presence = { key: ch.presenceKey, meta: { ...meta, phx_ref: randomId() } };
    this.presenceDiff(ch.topic, { [ch.presenceKey]: { metas: [ch.presence.meta] } }, leaves);
  }

  /** @internal */
  untrack(ch: Channel): void {
    // Leaving, closing, rejoining and token failure all come through here, and a channel that
    // tracked nothing produces no diff.
    if (!ch.presence) return;
    const leaves = { [ch.presence.key]: { metas: [ch.presence.meta] } };
    ch.presence = null;
    this.presenceDiff(ch.topic, {}, leaves);
  }

  /** @internal */
  presenceState(topic: string): Payload {
    const state: Payload = {};
    for (const ch of this.channelsOf(topic)) {
      // Two channels tracking under key "a" give one entry "a" with two metas.
      if (ch.presence) (state[ch.presence.key] ??= { metas: [] }).metas.push(ch.presence.meta);
    }
    return state;
  }

  private presenceDiff(topic: string, joins: Payload, leaves: Payload): void {
    for (const ch of this.channelsOf(topic)) ch.conn.push(ch.joinRef, null, topic, 'presence_diff', { joins, leaves });
  }

  private fanOut(ev: ChangeEvent): void {
    // A deleted row exists only as the old record, so visibility and filters are judged on that.
    // For an update the new row decides: with status=eq.open, a change from open to closed is not
    // delivered to that binding.
    const row = (ev.type === 'DELETE' ? ev.oldRecord : ev.record) ?? {};
    // Filled on the first delivery and shared by the rest, so an event that reaches nobody never
    // builds the list.
    let columns: { name: string; type: string }[] | null = null;
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        // The try sits inside the loop so that a failure for one channel does not keep the event
        // from the others.
        try {
          this.deliver(ch, ev, row, () => (columns ??= this.columnList(ev.table)));
        } catch (e) {
          // A broken rule must not fail the write that caused the event.
          console.error(`realtime: dropped a ${ev.type} on ${ev.table} for ${ch.topic}:`, e);
        }
      }
    }
  }

  private columnList(table: string): { name: string; type: string }[] {
    return Object.entries(this.db.columnsOf(table)).map(([name, def]) => ({ name, type: PG_TYPES[def.type] ?? def.type }));
  }

  private deliver(ch: Channel, ev: ChangeEvent, row: Row, columns: () => { name: string; type: string }[]): void {
    const bound = ch.bindings.filter(
      (b) => (b.event === '*' || b.event.toUpperCase() === ev.type) && b.schema === ev.schema && (b.table === undefined || b.table === ev.table),
    );
    // The cheap checks come first, so the visibility rule runs only for channels with a matching
    // binding and a live token. Expiry at exactly the current millisecond counts as expired. The
    // channel stays joined; a later access_token message lets rows flow again.
    if (bound.length === 0 || (ch.expiresAt !== null && ch.expiresAt <= Date.now()) || !this.db.canSee(ev.table, row, ch.caller)) return;
    // The subscriber gets, and filters on, only the columns it may read.
    const seen = this.db.redact(ev.table, row, ch.caller);
    // A change is pushed once per channel with all matching ids. If binding 1000 listens to * and
    // 1001 to INSERT, an insert passing both arrives as one message with ids 1000 and 1001.
    const ids = bound.filter((b) => b.test(seen)).map((b) => b.id);
    if (ids.length === 0) return;
    // Old and new record are redacted separately, and a null record passes through as null.
    const redact = (r: Row | null) => r && this.db.redact(ev.table, r, ch.caller);
    ch.conn.push(ch.joinRef, null, ch.topic, 'postgres_changes', {
      ids,
      data: {
        schema: ev.schema,
        table: ev.table,
        commit_timestamp: ev.commitTimestamp,
        type: ev.type,
        columns: columns(),
        record: redact(ev.record),
        old_record: redact(ev.oldRecord),
        errors: null,
      },
    });
  }
}

/**
 * Speaks the protocol for one socket: receive decodes a frame and routes it by event, while the
 * hub and other connections write to the socket through push.
 */
class Connection {
  readonly channels = new Map<string, Channel>();

  constructor(
    private readonly hub: RealtimeHub,
    private readonly vsn: string,
    private readonly apikey: string,
    private readonly sendText: (text: string) => void,
    private readonly close: () => void,
  ) {}

  push(joinRef: string | null, ref: string | null, topic: string, event: string, payload: Payload): void {
    // Version 2.0.0 identifies the five fields by position in an array, version 1.0.0 by name in
    // an object. The order here must match the one decodeText reads.
    this.sendText(
      JSON.stringify(this.vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload }),
    );
  }

  /**
   * Repeats the request's own refs, which is how the client pairs the answer with its message.
   */
  private reply(msg: Msg, status: 'ok' | 'error', response: Payload = {}): void {
    this.push(msg.join_ref, msg.ref, msg.topic, 'phx_reply', { status, response });
  }

  receive(data: string | ArrayBuffer | Uint8Array): void {
    let msg: Msg;
    try {
      msg = typeof data === 'string' ? this.decodeText(data) : decodeBroadcastPush(data);
    } catch {
      this.close(); // a frame the server can't read: the real server drops the socket
      return;
    }
    const { topic, event } = msg;
    // Valid JSON can still lack these strings, and without a topic there is no channel to answer
    // on, so the socket is closed.
    if (typeof topic !== 'string' || typeof event !== 'string') return this.close();
    if (msg.payload === null || typeof msg.payload !== 'object') msg.payload = {};
    // Heartbeats and joins are handled before the channel lookup, since neither needs an existing
    // channel and both would otherwise be answered as an unmatched topic.
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(msg, 'ok');
    if (event === 'phx_join') return this.join(msg);
    const ch = this.channels.get(topic);
    if (!ch) return this.reply(msg, 'error', { reason: 'unmatched topic' });

    switch (event) {
      case 'phx_leave':
        // The reply goes out while the channel is still registered, so the leaver gets its
        // confirmation first and then, if it was tracking, the diff of its own leave.
        this.reply(msg, 'ok');
        this.hub.untrack(ch);
        this.channels.delete(topic);
        return;
      case 'access_token': {
        const caller = this.hub.resolveCaller(msg.payload?.access_token);
        if (!caller) {
          this.reply(msg, 'error', { reason: 'Invalid token' });
          // A rejected token ends this one topic: the error reply is followed by phx_close and the
          // channel is dropped, while the socket and its other channels carry on.
          this.push(ch.joinRef, null, topic, 'phx_close', {});
          this.hub.untrack(ch);
          this.channels.delete(topic);
          return;
        }
        // Bindings stay as they were; the next change is checked and redacted for the new caller.
        ch.caller = caller;
        ch.expiresAt = expiryOf(caller);
        return this.reply(msg, 'ok');
      }
      case 'broadcast':
        return this.broadcast(ch, msg);
      case 'presence': {
        const p = msg.payload ?? {};
        if (p.event === 'track') this.hub.track(ch, p.payload ?? {});
        else if (p.event === 'untrack') this.hub.untrack(ch);
        else return this.reply(msg, 'error', { reason: `unknown presence event ${p.event}` });
        return this.reply(msg, 'ok');
      }
      default:
        return this.reply(msg, 'error', { reason: `unknown event ${event}` });
    }
  }

  private decodeText(text: string): Msg {
    const m = JSON.parse(text);
    if (this.vsn === '2.0.0') {
      // Throwing makes receive close the socket, so a 2.0.0 frame must have exactly five elements.
      if (!Array.isArray(m) || m.length !== 5) throw new Error('bad frame');
      const [join_ref, ref, topic, event, payload] = m;
      return { join_ref, ref, topic, event, payload };
    }
    // Absent refs become null here. A bare JSON null throws on the first property access and so
    // also closes the socket.
    return { join_ref: m.join_ref ?? null, ref: m.ref ?? null, topic: m.topic, event: m.event, payload: m.payload };
  }

  private join(msg: Msg): void {
    const payload = msg.payload ?? {};
    const config = payload.config ?? {};
    // A join without its own token acts as the key the socket connected with.
    const caller = this.hub.resolveCaller(payload.access_token ?? this.apikey);
    if (!caller) return this.reply(msg, 'error', { reason: 'Invalid token' });
    let bindings: Binding[];
    try {
      // Done before the existing channel is touched, so a rejoin with a bad binding gets an error
      // and the earlier join keeps working.
      bindings = this.hub.makeBindings(config.postgres_changes);
    } catch (e) {
      return this.reply(msg, 'error', { reason: (e as Error).message });
    }
    const previous = this.channels.get(msg.topic);
    // The old channel is about to be replaced in the map, after which nothing could withdraw its
    // presence and others would keep seeing it.
    if (previous) this.hub.untrack(previous);
    // A join without join_ref uses its ref instead. self and ack need a literal true, so the
    // string "true" leaves them off, and a missing or empty presence key is replaced by a random
    // one.
    const ch: Channel = {
      conn: this,
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      caller,
      expiresAt: expiryOf(caller),
      bindings,
      self: config.broadcast?.self === true,
      ack: config.broadcast?.ack === true,
      presenceKey: config.presence?.key || randomId(),
      presence: null,
    };
    this.channels.set(msg.topic, ch);
    // The bindings come back in the order the client listed them, now with their ids.
    this.reply(msg, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, filter })),
    });
    // The full state follows the join reply and gives the client a base for the diffs. The flag
    // governs this snapshot only; diffs go to every channel on the topic.
    if (config.presence?.enabled) this.push(ch.joinRef, null, ch.topic, 'presence_state', this.hub.presenceState(ch.topic));
  }

  private broadcast(ch: Channel, msg: Msg): void {
    const p = msg.payload ?? {};
    // Raw bytes come only from a binary frame not marked as JSON. Both outgoing formats are JSON
    // text, which would turn them into an object keyed by index.
    if (p.payload instanceof Uint8Array) return this.reply(msg, 'error', { reason: 'binary broadcast payloads are not supported' });
    const out = { type: 'broadcast', event: p.event, payload: p.payload };
    for (const other of this.hub.channelsOf(ch.topic)) {
      // The sender is skipped unless it joined with self; its other sockets on the topic still
      // receive the message.
      if (other !== ch || ch.self) other.conn.push(other.joinRef, null, ch.topic, 'broadcast', out);
    }
    // Without ack a successful broadcast gets no reply at all.
    if (ch.ack) this.reply(msg, 'ok');
  }
}

/** Decodes a binary user broadcast push (kind 3, wire notes §3.1). */
function decodeBroadcastPush(data: ArrayBuffer | Uint8Array): Msg {
  // A view may cover just part of a larger buffer, so its own offset and length must be kept.
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  if (bytes[0] !== 3) throw new Error(`unsupported binary kind ${bytes[0]}`);
  const text = new TextDecoder();
  // Seven header bytes come first: the kind, five field lengths and the payload encoding. The
  // fields then follow without separators.
  let offset = 7;
  // Each call moves offset past what it read, so the fields must be taken in wire order. With
  // lengths 1, 1 and 4, the join ref is byte 7, the ref byte 8 and the topic bytes 9 to 12.
  const take = (n: number) => text.decode(bytes.subarray(offset, (offset += n)));
  const [joinRef, ref, topic, event, meta] = [1, 2, 3, 4, 5].map((i) => take(bytes[i]));
  const rest = bytes.slice(offset);
  // An encoding byte of 1 means JSON; anything else stays as raw bytes, which broadcast then
  // answers with an error.
  const payload = bytes[6] === 1 ? JSON.parse(text.decode(rest)) : rest;
  // The sender's event name moves inside the payload, matching the shape of a text broadcast. The
  // metadata is spread first so it cannot override type, event or payload.
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...(meta ? JSON.parse(meta) : {}), type: 'broadcast', event, payload },
  };
}

/**
 * A realtime filter: one `col=op.value` with op eq, neq, lt, lte, gt, gte or in.(a,b). Anything else
 * (several conditions, like/is/not., unknown columns, unfilterable types) throws, failing the join.
 */
function parseFilter(filter: string, columns: Record<string, { type: ColumnType }>): (row: Row) => boolean {
  // id=in.(1,2) splits into column id, operator in and raw value (1,2). The s flag lets a value
  // contain line breaks.
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) throw new Error(`unsupported filter ${JSON.stringify(filter)}`);
  const [, column, op, raw] = m;
  const def = columns[column];
  if (!def) throw new Error(`unknown column ${column} in filter ${JSON.stringify(filter)}`);
  const type = def.type;
  if (!['uuid', 'text', 'int', 'bigint', 'numeric', 'float', 'bool', 'timestamptz', 'date', 'time'].includes(type)) {
    throw new Error(`cannot filter on column ${column} of type ${type}`);
  }
  let values: string[];
  if (op === 'in') {
    // The outer parentheses are removed first because splitList refuses unquoted ones.
    const inner = /^\((.*)\)$/s.exec(raw);
    if (!inner) throw new Error(`unsupported filter ${JSON.stringify(filter)}`);
    values = splitList(inner[1], filter);
  } else {
    const list = splitList(raw, filter);
    // An unquoted comma would start a second condition. name=eq."a,b" is one value and passes;
    // name=eq.a,b is refused.
    if (list.length !== 1) throw new Error(`only one filter condition is supported: ${JSON.stringify(filter)}`);
    values = list;
  }
  // Brings the filter text and the row's value into one comparable form. Numbers compare by size,
  // so 10 is above 9, and timestamps by instant, so the same moment written with two offsets is
  // equal. Other types compare as strings.
  const key = (v: unknown): number | string | boolean => {
    if (type === 'int' || type === 'bigint' || type === 'numeric' || type === 'float') return Number(v);
    if (type === 'bool') return v === true || v === 't' || v === 'true';
    if (type === 'timestamptz' || type === 'date') return Date.parse(String(v));
    return String(v);
  };
  const wanted = values.map((v) => {
    // Checked at join time because NaN equals nothing, so eq.abc on an int column would join and
    // then stay silent. Booleans need their own list, since key turns any unknown word into false.
    if ((type === 'bool' && !['t', 'f', 'true', 'false'].includes(v)) || (typeof key(v) === 'number' && Number.isNaN(key(v)))) {
      throw new Error(`invalid value ${JSON.stringify(v)} for column ${column} of type ${type}`);
    }
    return key(v);
  });
  const cmp: Record<string, (a: any, b: any) => boolean> = {
    eq: (a, b) => a === b,
    neq: (a, b) => a !== b,
    lt: (a, b) => a < b,
    lte: (a, b) => a <= b,
    gt: (a, b) => a > b,
    gte: (a, b) => a >= b,
  };
  return (row) => {
    const v = row[column];
    if (v === null || v === undefined) return false; // SQL: comparisons with null are never true
    const k = key(v);
    // Operators other than in were limited to a single value above, so the first entry is the
    // whole operand.
    return op === 'in' ? wanted.includes(k) : cmp[op](k, wanted[0]);
  };
}

/** Splits a comma list, honouring double quotes (`"a,b"`, `\"` escapes); quotes are removed. */
function splitList(s: string, filter: string): string[] {
  // For "a,b",c the result is two items, a,b and c. wasQuoted remembers that the current item has
  // had its quotes, so nothing but a comma may follow them.
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so \" does not end the item.
      if (c === '\\' && i + 1 < s.length) cur += s[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"' && cur === '' && !wasQuoted) {
      // A quote opens an item only at its very start; later in an unquoted item it is an ordinary
      // character.
      quoted = wasQuoted = true;
    } else if (c === ',') {
      out.push(cur);
      cur = '';
      wasQuoted = false;
    } else if (wasQuoted || c === '(' || c === ')') {
      throw new Error(`unsupported filter ${JSON.stringify(filter)}`);
    } else {
      cur += c;
    }
  }
  if (quoted) throw new Error(`unsupported filter ${JSON.stringify(filter)}`);
  // The last item has no comma after it, so it is added here; the list therefore has at least one
  // entry.
  out.push(cur);
  return out;
}
