// Driving routes from the OSRM route service.
import { config } from '@/core/config';
import { decodePolyline } from './polyline';
import type { Coordinates, RouteResult } from './types';

/**
 * Fetches a route with retries: getRoute builds the address once and awaits one attempt after
 * another until one succeeds. Each attempt races the request against a timer and returns the first
 * route offered, both as encoded text and as decoded points. Every failure is retried alike, even
 * an answer without a route.
 */
const ATTEMPTS = 3;
/**
 * Multiplied by the attempt index. If all three attempts time out, the caller waits 45 + 0.9 + 1.8
 * = 47.7 seconds.
 */
const PAUSE_MS = 900;
/** An attempt that never answers counts as failed rather than holding the screen for ever. */
export const ROUTE_ATTEMPT_TIMEOUT_MS = 15_000;

export function routeUrl(from: Coordinates, to: Coordinates): string {
  // OSRM expects longitude before latitude, the reverse of the order inside the decoded polyline.
  const path = `/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}`;
  return `${config.OSRM_BASE_URL}${path}?overview=full&geometries=polyline&steps=false`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function attempt(url: string): Promise<RouteResult> {
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      // Settles the race even where no AbortController exists to end the request.
      reject(new Error('Gagal menghitung rute'));
    }, ROUTE_ATTEMPT_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      (async () => {
        const res = await fetch(url, controller ? { signal: controller.signal } : undefined);
        if (!res.ok) throw new Error('Gagal menghitung rute');
        const body = (await res.json()) as { routes?: { distance: number; duration: number; geometry: string }[] } | null;
        const route = body?.routes?.[0];
        if (!route) throw new Error('Rute tidak ditemukan');
        return {
          distance: route.distance,
          duration: route.duration,
          polyline: route.geometry,
          geometry: decodePolyline(route.geometry),
        };
      })(),
      timeout,
    ]);
  } finally {
    // Runs on success too; otherwise the timer would still fire after the attempt was over.
    clearTimeout(timer);
  }
}

/** The driving route between two points: up to 3 attempts, 900 ms and 1,800 ms apart. */
export async function getRoute(from: Coordinates, to: Coordinates): Promise<RouteResult> {
  const url = routeUrl(from, to);
  let last: Error = new Error('Gagal menghitung rute');
  for (let i = 0; i < ATTEMPTS; i++) {
    if (i > 0) await sleep(PAUSE_MS * i);
    try {
      return await attempt(url);
    } catch (e) {
      last = e instanceof Error ? e : new Error('Gagal menghitung rute');
    }
  }
  throw last;
}
