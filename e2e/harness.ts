// Serves the exported web build and the local backend on 127.0.0.1 and drives Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../local-backend/seed';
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

/** Debian's Chromium, headless. */
export function launchBrowser(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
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
}

/**
 * A button inside a button (the web form of a pressable inside a pressable) is invalid HTML and one button to a
 * screen reader. A development build has React warn about it; the production build says nothing, so the page
 * watches every change of the document and reports one itself, on the console at once, naming the outer one.
 */
const NESTING_ERROR = /cannot be a descendant of|cannot contain a nested|validateDOMNesting|^a button inside the button/;

// A string, not a function: the test runner's compiler adds helpers that the page does not have.
const NESTED_BUTTON_WATCH = `
if (window === window.top) (function () {
  var INNER = 'button button, button [role="button"], [role="button"] button, [role="button"] [role="button"]';
  var told = {};
  new MutationObserver(function () {
    var found = document.querySelectorAll(INNER);
    for (var i = 0; i < found.length; i++) {
      var outer = found[i].parentElement.closest('button, [role="button"]');
      var name = ((outer && (outer.getAttribute('aria-label') || outer.textContent)) || '').slice(0, 80);
      if (told[name]) continue;
      told[name] = true;
      console.error('a button inside the button "' + name + '"');
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

export async function startStack(opts: { seed?: boolean } = {}): Promise<Stack> {
  const api = await startServer({ port: E2E_BACKEND_PORT, seed: opts.seed ?? true });
  const web = await serveDist();
  const browser = await launchBrowser();
  return {
    appUrl: web.url,
    backend: api.backend,
    browser,
    async newPage(pageOpts = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        ...(pageOpts.geolocation ? { geolocation: pageOpts.geolocation, permissions: ['geolocation'] } : {}),
      });
      await context.addInitScript({ content: NESTED_BUTTON_WATCH });
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      page.on('console', (m) => {
        if (m.type() === 'error' && NESTING_ERROR.test(m.text())) errors.push(new Error(m.text()));
      });
      return { page, errors };
    },
    async close() {
      await browser.close();
      await web.close();
      await api.close();
    },
  };
}

/** Generous: the machines are shared and a cold page compiles a large bundle. */
export const WAIT = { timeout: 30_000 };

// Device keys the app writes through AsyncStorage, which is localStorage on web.
export const ONBOARDED_KEY = 'ruvon-onboarded';
export const LAST_CRASH_KEY = 'ruvon-last-crash';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A device that has been through onboarding before, so the app opens on the welcome screen. */
export async function markOnboarded(page: Page): Promise<void> {
  // init scripts run in every frame too; the sandboxed map frames have no storage
  await page.addInitScript((key) => {
    if (window === window.top) window.localStorage.setItem(key, '1');
  }, ONBOARDED_KEY);
}

/** The in-page dialog of the web build (src/ui/alert.web.ts). */
/**
 * From a fresh page: past onboarding, through the welcome screen's "Masuk", signed in with the demo
 * password; resolves once `landed` holds for the route (groups removed).
 */
export async function signInWithDemoPassword(
  page: Page,
  appUrl: string,
  email: string,
  landed: (route: string) => boolean,
): Promise<void> {
  await markOnboarded(page);
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click(WAIT);
  await page.waitForURL('**/login', WAIT);
  await page.getByPlaceholder('nama@example.com').fill(email);
  await page.getByPlaceholder('Masukkan password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForURL((url) => landed(routePath(url)), WAIT);
}

export function alertDialog(page: Page, title?: string): Locator {
  const dialog = page.locator('#ruvon-alert');
  return title ? dialog.filter({ has: page.getByText(title, { exact: true }) }) : dialog;
}

/** Waits for the dialog with `title`, presses `button` and waits for it to go. */
export async function answerAlert(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = alertDialog(page, title);
  await dialog.waitFor(WAIT);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

/**
 * The route path the page shows, e.g. "/home" for "/(tabs)/home". The address of a built screen never has
 * its groups in it; one of a screen not built yet keeps them, as the router cannot match the link.
 */
export function routePath(url: URL | string): string {
  const pathname = decodeURIComponent(new URL(String(url)).pathname);
  return pathname.replace(/\/\([^/]+\)(?=\/|$)/g, '') || '/';
}

export function pathOf(page: Page): string {
  return routePath(page.url());
}

/** Removes an account a test created, through the admin API as staff would. */
export async function deleteUserByEmail(backend: LocalBackend, email: string): Promise<void> {
  const user = backend.auth.getUserByEmail(email);
  if (!user) return;
  const res = await backend.fetch(`${backend.url}/auth/v1/admin/users/${String(user.id)}`, {
    method: 'DELETE',
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  if (!res.ok) throw new Error(`deleting ${email}: ${res.status} ${await res.text()}`);
}
