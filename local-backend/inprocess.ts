// The local backend in process (Jest): a fetch and a WebSocket class that the real client is handed, both
// ending in the same core as the HTTP server. Frames travel on promise callbacks (never timers), so they
// keep flowing under Jest's fake timers, in the order they were sent.
import type { LocalBackend } from './core/backend';
import { handleOutside } from './outside';

type Listener = (event: any) => void;

export function connectInProcess(backend: LocalBackend): { fetch: typeof fetch; WebSocket: typeof InProcessWebSocketBase } {
  const base = new URL(backend.url);

  const inProcessFetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = new Request(input, init);
    const rest = req.url.startsWith(backend.url) ? req.url.slice(backend.url.length) : null;
    if (rest === null || !(rest === '' || rest.startsWith('/') || rest.startsWith('?'))) {
      throw new TypeError('Network request failed');
    }
    if (req.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    return handleOutside(req, { userOf: (t) => backend.auth.callerForToken(t)?.userId ?? null }) ?? backend.handle(req);
  }) as typeof fetch;

  class InProcessWebSocket extends InProcessWebSocketBase {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const target = new URL(this.url);
      const ok =
        (target.protocol === 'ws:' || target.protocol === 'wss:') &&
        target.host === base.host &&
        target.pathname.replace(/\/+$/, '') === '/realtime/v1/websocket';
      this.later(() => {
        if (this.readyState !== InProcessWebSocketBase.CONNECTING) return;
        if (!ok) return this.fail();
        let refused = false;
        const server = backend.realtime.connect(
          this.url,
          (text) => this.later(() => this.readyState === InProcessWebSocketBase.OPEN && this.emit('message', { data: text })),
          () => {
            if (this.readyState === InProcessWebSocketBase.CONNECTING) refused = true;
            else this.later(() => this.finish(1000, '', true));
          },
        );
        if (refused) return this.fail();
        this.server = server;
        this.readyState = InProcessWebSocketBase.OPEN;
        this.emit('open', {});
      });
    }
  }

  return { fetch: inProcessFetch, WebSocket: InProcessWebSocket };
}

/** A WebSocket with the browser's surface (wire notes §3.1); subclasses connect it to a backend. */
export class InProcessWebSocketBase {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  readonly url: string;
  readonly protocol = '';
  readonly extensions = '';
  readonly bufferedAmount = 0;
  binaryType: 'blob' | 'arraybuffer' = 'blob';
  readyState = 0;
  /** No heartbeats: in process the connection can't drop, and fake timers would starve the replies. */
  skipHeartbeat = true;
  onopen: Listener | null = null;
  onmessage: Listener | null = null;
  onerror: Listener | null = null;
  onclose: Listener | null = null;

  protected server: { receive(data: string | ArrayBuffer | Uint8Array): void; closed(): void } | null = null;
  private listeners = new Map<string, Set<Listener>>();
  private chain: Promise<void> = Promise.resolve();

  constructor(url: string | URL, _protocols?: string | string[]) {
    this.url = String(url);
  }

  send(data: string | ArrayBuffer | ArrayBufferView | Blob): void {
    if (this.readyState === InProcessWebSocketBase.CONNECTING) {
      throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
    }
    if (this.readyState !== InProcessWebSocketBase.OPEN) return;
    let frame: string | ArrayBuffer | Uint8Array;
    if (typeof data === 'string') frame = data;
    else if (ArrayBuffer.isView(data)) frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
    else if (typeof Blob !== 'undefined' && data instanceof Blob) throw new TypeError('Blob frames are not supported in process');
    else frame = (data as ArrayBuffer).slice(0);
    const server = this.server;
    this.later(() => server?.receive(frame));
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === InProcessWebSocketBase.CLOSED) return;
    this.finish(code, reason, true);
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Runs `fn` after everything queued before it, on a promise callback. */
  protected later(fn: () => void): void {
    this.chain = this.chain.then(fn).catch((e) => {
      // An exception in a handler must not stall the socket; a browser reports it and goes on.
      console.error(e);
    });
  }

  protected emit(type: string, init: Record<string, unknown>): void {
    const event = { type, target: this, currentTarget: this, ...init };
    const handler = (this as unknown as Record<string, Listener | null>)[`on${type}`];
    handler?.call(this, event);
    for (const l of [...(this.listeners.get(type) ?? [])]) l.call(this, event);
  }

  /** The connection was refused (unknown address or key): error, then an abnormal close. */
  protected fail(): void {
    this.readyState = InProcessWebSocketBase.CLOSED;
    this.emit('error', { message: `WebSocket connection to '${this.url}' failed` });
    this.emit('close', { code: 1006, reason: '', wasClean: false });
  }

  protected finish(code: number, reason: string, wasClean: boolean): void {
    if (this.readyState === InProcessWebSocketBase.CLOSED) return;
    this.readyState = InProcessWebSocketBase.CLOSED;
    const server = this.server;
    this.server = null;
    server?.closed();
    this.emit('close', { code, reason, wasClean });
  }
}
