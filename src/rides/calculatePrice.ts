// The fare estimate of a planned route, from the active fare record (read afresh at every call).
import { getActivePricing, type Pricing } from '@/core/settings';

/** Rupiah. The parts need not add up to `total`, which alone sits on the rounding step. */
export interface FareEstimate {
  base_fare: number;
  distance_fare: number;
  time_fare: number;
  service_fee: number;
  total: number;
}

// Snaps away the binary noise of a quotient (2.143 km × 3500 is 7500.4999… in floating point), so an
// exact half rounds upward; fares are never negative, so Math.round's tie rule is the right one.
const snap = (n: number) => Math.round(n * 1e6) / 1e6;

/** amount × rate / per, rounded to a whole rupiah (halves upward); multiplied first, so whole inputs stay exact. */
const roundRupiah = (amount: number, rate: number, per: number) => Math.round(snap((amount * rate) / per));

export function calculatePrice(
  distanceMeters: number,
  durationSeconds: number,
  vehicleType: string,
  p: Pricing = getActivePricing(),
): FareEstimate {
  const car = vehicleType === 'car';
  const base = car ? p.carBase : p.motoBase;
  const perKm = car ? p.carPerKm : p.motoPerKm;
  const perMin = car ? p.carPerMin : p.motoPerMin;
  const step = p.roundTo > 0 ? p.roundTo : 500;

  const distance_fare = roundRupiah(distanceMeters, perKm, 1000);
  const time_fare = roundRupiah(durationSeconds, perMin, 60);
  const sum = base + distance_fare + time_fare + p.serviceFee;
  return {
    base_fare: base,
    distance_fare,
    time_fare,
    service_fee: p.serviceFee,
    // Binary fractions of fractional fare settings must not push an exact multiple up a step.
    total: Math.ceil(snap(sum / step)) * step,
  };
}
