// The active fare record and private premium, rebuilt from the settings at each warm-up; fare
// computations read them synchronously.
import { getAppSettings, peekAppSettings, type AppSettings } from './appSettings';
import { readNumberSetting } from './settingReaders';

/** Rupiah. */
export interface Pricing {
  motoBase: number;
  motoPerKm: number;
  motoPerMin: number;
  carBase: number;
  carPerKm: number;
  carPerMin: number;
  serviceFee: number;
  /** Step to which a fare total is rounded up. */
  roundTo: number;
}

/** Percent. Only `total` enters the app's computations and texts. */
export interface PrivatePremium {
  total: number;
  driver: number;
  aplikator: number;
}

export const DEFAULT_PRICING: Readonly<Pricing> = Object.freeze({
  motoBase: 4000,
  motoPerKm: 2000,
  motoPerMin: 250,
  carBase: 6000,
  carPerKm: 3500,
  carPerMin: 400,
  serviceFee: 2000,
  roundTo: 500,
});

export const DEFAULT_PRIVATE_PREMIUM: Readonly<PrivatePremium> = Object.freeze({
  total: 20,
  driver: 15,
  aplikator: 5,
});

export const DEFAULT_MIN_WITHDRAW = 20000;

const PRICING_KEYS: Record<keyof Pricing, string> = {
  motoBase: 'fare_moto_base',
  motoPerKm: 'fare_moto_per_km',
  motoPerMin: 'fare_moto_per_min',
  carBase: 'fare_car_base',
  carPerKm: 'fare_car_per_km',
  carPerMin: 'fare_car_per_min',
  serviceFee: 'fare_service_fee',
  roundTo: 'fare_round_to',
};

const PREMIUM_KEYS: Record<keyof PrivatePremium, string> = {
  total: 'private_premium_percent',
  driver: 'private_premium_driver_percent',
  aplikator: 'private_premium_aplikator_percent',
};

let activePricing: Pricing = { ...DEFAULT_PRICING };
let activePremium: PrivatePremium = { ...DEFAULT_PRIVATE_PREMIUM };
const pricingListeners = new Set<() => void>();

const samePricing = (a: Pricing, b: Pricing) => (Object.keys(a) as (keyof Pricing)[]).every((k) => a[k] === b[k]);

function build<T extends object>(s: AppSettings, defaults: Readonly<T>, keys: Record<keyof T, string>): T {
  const out = {} as T;
  for (const field of Object.keys(defaults) as (keyof T)[]) {
    out[field] = readNumberSetting(s[keys[field]], defaults[field] as number) as T[keyof T];
  }
  return out;
}

/** Replaces both active records, each whole, from the map. */
export function applyPricingFromSettings(s: AppSettings): void {
  const pricing = build(s, DEFAULT_PRICING, PRICING_KEYS);
  // A step of 0 would make every fare unroundable.
  if (pricing.roundTo === 0) pricing.roundTo = DEFAULT_PRICING.roundTo;
  activePremium = build(s, DEFAULT_PRIVATE_PREMIUM, PREMIUM_KEYS);
  // The same fares keep the same record, so a screen that shows them draws again only for a real change.
  if (samePricing(pricing, activePricing)) return;
  activePricing = pricing;
  for (const listener of [...pricingListeners]) listener();
}

/** Calls `listener` after every change of the active fare record; returns the way to stop. */
export function subscribePricing(listener: () => void): () => void {
  pricingListeners.add(listener);
  return () => {
    pricingListeners.delete(listener);
  };
}

/** Reads the settings (unforced) and rebuilds the active records. Never rejects; callers need not wait. */
export function warmAppSettings(): Promise<void> {
  return getAppSettings()
    .then(applyPricingFromSettings)
    .catch(() => undefined);
}

export function getActivePricing(): Pricing {
  return activePricing;
}

export function getActivePrivatePremium(): PrivatePremium {
  return activePremium;
}

/** `min_withdraw` of the entry in memory, else 20000; never fetches. */
export function getActiveMinWithdraw(): number {
  return readNumberSetting(peekAppSettings()?.min_withdraw, DEFAULT_MIN_WITHDRAW);
}
