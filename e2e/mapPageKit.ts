// Opens the map pages in Chromium as the web view would: the page text served on the local backend's
// address (so that the tile stand-in is same-site), posted messages recorded in `window.__msgs`.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer } from '../local-backend/server';
import { tileStandIn } from '../local-backend/outside/tiles';
import { findChromium } from './harness';
import * as lib from '../src/maps/pages/mapLib';
import { renderBaseHtml, type RideMapPageInput } from '../src/maps/pages/rideMapPage';
import { renderPickerHtml, type PickerPageInput } from '../src/maps/pages/pickerPage';

export const CATS = {
  warung: { e: '🍜', l: 'Warung / Makan' },
  masjid: { e: '🕌', l: 'Masjid / Gereja' },
};

export interface MapMessage {
  type: string;
  [field: string]: unknown;
}

export interface Kit {
  url: string;
  tileHosts: string[];
  ride(input?: Partial<RideMapPageInput>): string;
  picker(input?: Partial<PickerPageInput>): string;
  open(html: string, opts?: { clock?: boolean; failing?: string[]; context?: BrowserContextOptions; before?: (page: Page) => Promise<void> }): Promise<Page>;
  close(): Promise<void>;
}

// Strings, not functions: the test runner's compiler adds helpers to functions that the page does not have.
const RECORDER =
  'window.__msgs = []; window.ReactNativeWebView = { postMessage: function (t) { window.__msgs.push(JSON.parse(t)); } };';

export async function startKit(): Promise<Kit> {
  const api = await startServer({ port: 0 });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const tileHosts = ['maptiler', 'osm', 'carto', 'osm-de'].map((n) => `${api.url}/tiles/${n}`);
  const common = { catMapJson: JSON.stringify(CATS), maptilerKey: 'KEY0123456789abcdefg', tileHosts, lib };
  let n = 0;
  return {
    url: api.url,
    tileHosts,
    ride: (input = {}) =>
      renderBaseHtml({ interactive: true, ownTileUrl: null, correctionButton: false, destinationButton: false, ...common, ...input }),
    picker: (input = {}) => renderPickerHtml({ ownTileUrl: null, initial: null, ...common, ...input }),
    async open(html, opts = {}) {
      tileStandIn.reset();
      for (const name of opts.failing ?? []) tileStandIn.failing.add(name);
      const context = await browser.newContext({ viewport: { width: 412, height: 600 }, ...opts.context });
      const page = await context.newPage();
      // every wait fails in time; a test never hangs on a page
      page.setDefaultTimeout(PAGE_WAIT_MS);
      await page.addInitScript({ content: RECORDER });
      if (opts.clock) {
        // a stopped clock: the page's time moves only with clock.runFor
        const t0 = new Date('2026-06-01T08:00:00Z').getTime();
        await page.clock.install({ time: t0 });
        await page.clock.pauseAt(t0 + 1000);
      }
      const address = `${api.url}/__map-page-${++n}`;
      await page.route(address, (route) => route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }));
      await opts.before?.(page);
      // held tiles would keep the load event back
      await page.goto(address, { waitUntil: 'domcontentloaded' });
      return page;
    },
    async close() {
      tileStandIn.reset();
      await browser.close();
      await api.close();
    },
  };
}

/** How long any single wait on a page may take before the test fails. */
export const PAGE_WAIT_MS = 20_000;

/**
 * `work` (a page call without a time-out of its own, such as an evaluation or a clock run), failed after
 * `ms`. The page is closed then, so that a page stuck in a script loop cannot keep the run alive.
 */
export async function bounded<T>(page: Page, work: Promise<T>, what: string, ms = PAGE_WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void page.context().close().catch(() => {});
      reject(new Error(`${what} did not finish within ${ms / 1000} s`));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Moves the page's stopped clock on by `ms`, firing what falls due. */
export function runFor(page: Page, ms: number): Promise<void> {
  return bounded(page, page.clock.runFor(ms), `clock.runFor(${ms})`);
}

export async function messages(page: Page, type?: string): Promise<MapMessage[]> {
  const all = (await bounded(page, page.evaluate('window.__msgs'), 'reading the messages')) as MapMessage[];
  return type ? all.filter((m) => m.type === type) : all;
}

export async function badge(page: Page): Promise<string> {
  return (await page.textContent('#badge')) ?? '';
}

export async function waitBadge(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    ([src, flags]) => new RegExp(src, flags).test(document.getElementById('badge')?.textContent ?? ''),
    [pattern.source, pattern.flags],
    { timeout: PAGE_WAIT_MS },
  );
}

export async function view(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  return (await bounded(page, page.evaluate('({ lat: map.getCenter().lat, lng: map.getCenter().lng, zoom: map.getZoom() })'), 'reading the view')) as {
    lat: number;
    lng: number;
    zoom: number;
  };
}

/** Container pixel of a position on the page's map. */
export async function pixel(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
  return (await page.evaluate(`(function () { var p = map.latLngToContainerPoint([${lat}, ${lng}]); return { x: p.x, y: p.y }; })()`)) as {
    x: number;
    y: number;
  };
}

/** Runs a page function by name with one JSON argument, as the app's injected scripts do. */
export async function call(page: Page, fn: string, arg: unknown): Promise<void> {
  await bounded(page, page.evaluate(`window[${JSON.stringify(fn)}](${JSON.stringify(arg)})`), `${fn}()`);
}
