// Start-up side by side: the blank Expo Router app against one or more web exports of this app, each served on
// loopback, Chromium at 4x CPU slow-down, runs alternated, medians. Not part of `npm test`: timings on a shared
// machine are for a person to read, as ratios of one run.
//
//   tsx scripts/startupBench.ts --blank <blank dist> --app before=<dist> --app after=<dist> [--runs 5]
//
// Each app export must be made against the local backend at E2E_BACKEND_PORT (as `npm run build:e2e` does).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, E2E_BACKEND_PORT, ONBOARDED_KEY } from '../e2e/harness';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../local-backend/seed';
import { startServer } from '../local-backend/server';

const THROTTLE = 4;
const TIMEOUT_MS = 120_000;
const BLANK_TEXT = 'Selamat datang';
const WELCOME_TEXT = 'Selamat Datang 👋';
const HOME_TEXT = 'Mau ke mana hari ini?';

interface Served {
  url: string;
  close(): Promise<void>;
}

function serve(dir: string): Promise<Served> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/**
 * gzip bytes as the bundle ratio check counts them: all chunks together; the entry chunk (the page's last
 * script); and every script the page loads before it draws (the runtime and the shared chunk with the entry).
 */
function sizes(dir: string): { all: number; entry: number; startup: number; chunks: number } {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const gz = (files: string[]) => gzipSync(Buffer.concat(files.map((f) => readFileSync(path.join(js, f))))).length;
  const files = readdirSync(js).filter((f) => f.endsWith('.js')).sort();
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  return { all: gz(files), entry: gz(atStart.slice(-1)), startup: gz(atStart), chunks: files.length };
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Milliseconds from navigation start until `text` is in the page with no spinner over it. */
async function timeToText(browser: Browser, url: string, text: string, storage?: Storage): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, storageState: storage });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ([wanted, key]) => {
        if (window !== window.top) return;
        window.localStorage.setItem(key, '1');
        const w = window as unknown as { seenAt?: number };
        // No named inner functions: the script runner would wrap them in a helper the page lacks.
        new MutationObserver(() => {
          if (w.seenAt !== undefined) return;
          if (!document.body || !document.body.textContent?.includes(wanted)) return;
          if (document.querySelector('[data-testid="root-loading"],[data-testid="route-loading"],[data-testid="lock-cover"]')) return;
          w.seenAt = performance.now();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      [text, ONBOARDED_KEY] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    await page
      .waitForFunction(() => (window as unknown as { seenAt?: number }).seenAt !== undefined, undefined, {
        timeout: TIMEOUT_MS,
      })
      .catch(async (e: unknown) => {
        const seen = await page.evaluate(() => document.body?.innerText.slice(0, 200)).catch(() => '?');
        throw new Error(`${url}: "${text}" never showed (page shows: ${JSON.stringify(seen)})`, { cause: e });
      });
    return await page.evaluate(() => (window as unknown as { seenAt: number }).seenAt);
  } finally {
    await context.close();
  }
}

/** A signed-in passenger's stored session on `url`'s origin, made once through the app itself. */
async function passengerSession(browser: Browser, url: string): Promise<Storage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((key) => window.localStorage.setItem(key, '1'), ONBOARDED_KEY);
    await page.goto(url);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click({ timeout: TIMEOUT_MS });
    await page.getByPlaceholder('nama@example.com').fill(DEMO_ACCOUNTS.passenger.email);
    await page.getByPlaceholder('Masukkan password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await page.getByText(HOME_TEXT).waitFor({ timeout: TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function withOrigin(storage: Storage, origin: string): Storage {
  return { cookies: [], origins: storage.origins.map((o) => ({ ...o, origin })) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function parseArgs(argv: string[]): { blank: string; apps: { label: string; dir: string }[]; runs: number } {
  let blank = '';
  let runs = 5;
  const apps: { label: string; dir: string }[] = [];
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--blank') blank = value;
    else if (flag === '--runs') runs = Number(value);
    else if (flag === '--app') {
      const at = value.indexOf('=');
      apps.push(at > 0 ? { label: value.slice(0, at), dir: value.slice(at + 1) } : { label: value, dir: value });
    } else continue;
    i++;
  }
  if (!blank || !apps.length) throw new Error('usage: startupBench.ts --blank <dist> --app label=<dist> [--runs 5]');
  return { blank, apps, runs };
}

async function main(): Promise<void> {
  const { blank, apps, runs } = parseArgs(process.argv.slice(2));
  const api = await startServer({ port: E2E_BACKEND_PORT, seed: true });
  const blankServed = await serve(blank);
  const served = await Promise.all(apps.map(async (a) => ({ ...a, web: await serve(a.dir) })));
  const browser = await launchBrowser();
  try {
    const session = await passengerSession(browser, served[0].web.url);
    const times: Record<string, number[]> = { blank: [] };
    for (const a of served) {
      times[`${a.label} welcome`] = [];
      times[`${a.label} home`] = [];
    }
    for (let run = 0; run < runs; run++) {
      // Every other round runs the pages in reverse, so a machine that slows down mid-round favours no build.
      const steps: [string, () => Promise<number>][] = [['blank', () => timeToText(browser, blankServed.url, BLANK_TEXT)]];
      for (const a of served) {
        const storage = withOrigin(session, a.web.url);
        steps.push([`${a.label} welcome`, () => timeToText(browser, a.web.url, WELCOME_TEXT)]);
        steps.push([`${a.label} home`, () => timeToText(browser, a.web.url, HOME_TEXT, storage)]);
      }
      for (const [key, step] of run % 2 ? steps.reverse() : steps) times[key].push(await step());
      console.error(`run ${run + 1}/${runs} done`);
    }

    const b = sizes(blank);
    const base = median(times.blank);
    const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
    const rows: string[][] = [['', 'blank app', ...served.map((a) => a.label)]];
    const ratio = (x: number, y: number) => (x / y).toFixed(2);
    const s = served.map((a) => sizes(a.dir));
    rows.push(['JS gzip, all chunks', kb(b.all), ...s.map((x) => `${kb(x.all)} (${ratio(x.all, b.all)}x, ${x.chunks} files)`)]);
    rows.push(['entry chunk gzip', kb(b.entry), ...s.map((x) => `${kb(x.entry)} (${ratio(x.entry, b.all)}x)`)]);
    rows.push(['scripts before the first screen, gzip', kb(b.startup), ...s.map((x) => `${kb(x.startup)} (${ratio(x.startup, b.all)}x)`)]);
    rows.push(['first text (welcome)', `${base.toFixed(0)} ms`, ...served.map((a) => {
      const m = median(times[`${a.label} welcome`]);
      return `${m.toFixed(0)} ms (${ratio(m, base)}x)`;
    })]);
    rows.push(['signed-in home text', '—', ...served.map((a) => {
      const m = median(times[`${a.label} home`]);
      return `${m.toFixed(0)} ms (${ratio(m, base)}x)`;
    })]);
    // The same, as the median of each round's own ratio: steadier when the machine's speed drifts between rounds.
    const perRound = (key: string) => median(times[key].map((t, i) => t / times.blank[i])).toFixed(2);
    rows.push(['welcome / blank, per round', '—', ...served.map((a) => `${perRound(`${a.label} welcome`)}x`)]);
    rows.push(['home / blank welcome, per round', '—', ...served.map((a) => `${perRound(`${a.label} home`)}x`)]);
    console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n'));
    console.error(JSON.stringify(times));
  } finally {
    await browser.close();
    await blankServed.close();
    for (const a of served) await a.web.close();
    await api.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
