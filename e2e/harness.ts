// Serves the exported web build and the local backend on 127.0.0.1 and drives Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../local-backend/server';
import type { LocalBackend } from '../local-backend/core/backend';

/** The backend port the e2e build was exported against (see the build:e2e script). */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54398);
const DIST = path.resolve(__dirname, '..', 'dist-e2e');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('dist-e2e is missing: run `npm run build:e2e`');
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(DIST, urlPath));
    // A single-page app: every unknown path is the app's own route.
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(DIST, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Stack {
  appUrl: string;
  backend: LocalBackend;
  browser: Browser;
  /** A fresh page that records uncaught errors in `errors`. */
  newPage(opts?: { geolocation?: { latitude: number; longitude: number } }): Promise<{ page: Page; errors: Error[] }>;
  close(): Promise<void>;
}

export async function startStack(opts: { seed?: boolean } = {}): Promise<Stack> {
  const api = await startServer({ port: E2E_BACKEND_PORT, seed: opts.seed ?? true });
  const web = await serveDist();
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  return {
    appUrl: web.url,
    backend: api.backend,
    browser,
    async newPage(pageOpts = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        ...(pageOpts.geolocation ? { geolocation: pageOpts.geolocation, permissions: ['geolocation'] } : {}),
      });
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      return { page, errors };
    },
    async close() {
      await browser.close();
      await web.close();
      await api.close();
    },
  };
}
