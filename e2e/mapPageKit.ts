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

export async function messages(page: Page, type?: string): Promise<MapMessage[]> {
  const all = (await page.evaluate('window.__msgs')) as MapMessage[];
  return type ? all.filter((m) => m.type === type) : all;
}

export async function badge(page: Page): Promise<string> {
  return (await page.textContent('#badge')) ?? '';
}

export async function waitBadge(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    ([src, flags]) => new RegExp(src, flags).test(document.getElementById('badge')?.textContent ?? ''),
    [pattern.source, pattern.flags],
    { timeout: 20_000 },
  );
}

export async function view(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  return (await page.evaluate('({ lat: map.getCenter().lat, lng: map.getCenter().lng, zoom: map.getZoom() })')) as {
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
  await page.evaluate(`window[${JSON.stringify(fn)}](${JSON.stringify(arg)})`);
}
