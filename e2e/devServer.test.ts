// `npm start` on a machine without a desktop: opening a browser fails, the servers keep serving.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { launchBrowser, markOnboarded } from './harness';

const ROOT = path.resolve(__dirname, '..');
// Cold, the dev server bundles the whole app for the first page.
const SLOW = { timeout: 300_000 };

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe has closed, so the number can be handed to a server; nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Never rejects: a connection that opens is dropped at once and gives false, and an error counts
 * as refused.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

/**
 * The check runs before the deadline is looked at, so it gets at least one try, then another about
 * every 250 ms until it holds or the time is over.
 */
function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = async () => {
      if (await check()) return resolve();
      if (Date.now() > until) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 250);
    };
    void tick();
  });
}

/**
 * A process ended by a signal has no exit code, so both fields are needed.
 */
const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

// The dev server only tries to open a browser in a terminal; `script` gives it one.
const hasScript = existsSync('/usr/bin/script');

test('npm start keeps serving when no browser can be opened, and Ctrl-C stops both servers', { skip: !hasScript, ...SLOW }, async (t) => {
  const [apiPort, webPort] = [await freePort(), await freePort()];
  let output = '';
  // `detached` makes the child the leader of its own process group, so a signal sent to the
  // negative pid reaches the group. `BROWSER` names a program that does not exist, which forces
  // the failed opening.
  const child = spawn('script', ['-qfec', `npx tsx scripts/dev.ts --port ${webPort}`, '/dev/null'], {
    cwd: ROOT,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, LOCAL_BACKEND_PORT: String(apiPort), BROWSER: path.join(ROOT, 'no-such-browser') },
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  t.after(() => {
    if (!exited(child)) process.kill(-child.pid!, 'SIGKILL');
  });

  const url = `http://localhost:${webPort}`;
  // Also ends when the child exits, so a crash is reported right away with its output instead of
  // after five minutes.
  await waitFor(() => output.includes(`Ruvon web: ${url}`) || exited(child), SLOW.timeout, 'the address').catch((e) => {
    throw new Error(`${e.message}\n${output}`);
  });
  assert.ok(!exited(child), `the script stopped:\n${output}`);
  await waitFor(() => output.includes('Tidak ada browser yang bisa dibuka'), 30_000, 'the failed browser opening');

  const browser = await launchBrowser();
  t.after(() => browser.close());
  const page = await browser.newPage();
  await markOnboarded(page);
  await page.goto(url);
  await page.getByText('Selamat Datang 👋').waitFor(SLOW);
  assert.ok(!exited(child), `the script stopped:\n${output}`);
  // An answer below 500 is enough, even a refusal: the question is only whether the backend still
  // serves.
  const health = await fetch(`http://127.0.0.1:${apiPort}/auth/v1/health`);
  assert.ok(health.status < 500, `the backend answered ${health.status}`);

  // Ctrl-C in a terminal reaches the whole foreground group.
  process.kill(-child.pid!, 'SIGINT');
  await waitFor(() => exited(child), 60_000, 'the script to stop');
  await waitFor(async () => (await refused(apiPort)) && (await refused(webPort)), 30_000, 'both ports to close');
});
