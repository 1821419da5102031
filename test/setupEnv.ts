// Runs before any module of a test file: the client must find fetch and WebSocket when it is created.
import { inProcess } from './backend';

const g = globalThis as unknown as { fetch: typeof fetch; WebSocket: unknown };
g.fetch = inProcess.fetch;
g.WebSocket = inProcess.WebSocket;

// test/setup.ts cleans up after each test itself, so that work still under way lands inside act.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
