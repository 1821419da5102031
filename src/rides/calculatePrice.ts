// The fare estimate of a planned route, from the active fare record (read afresh at every call).
import { getActivePricing } from '@/core/settings';

/** Rupiah. The parts need not add up to `total`, which alone sits on the rounding step. */
export interface FareEstimate {
  base_fare: number;
  distance_fare: number;
  time_fare: number;
  service_fee: number;
  total: number;
}

// Halves upward; fares are never negative, so Math.round's tie rule is the right one.
const roundRupiah = (n: number) => Math.round(n);

export function calculatePrice(distanceMeters: number, durationSeconds: number, vehicleType: string): FareEstimate {
  const p = getActivePricing();
  const car = vehicleType === 'car';
  const base = car ? p.carBase : p.motoBase;
  const perKm = car ? p.carPerKm : p.motoPerKm;
  const perMin = car ? p.carPerMin : p.motoPerMin;
  const step = p.roundTo > 0 ? p.roundTo : 500;

  const distance_fare = roundRupiah((distanceMeters / 1000) * perKm);
  const time_fare = roundRupiah((durationSeconds / 60) * perMin);
  const sum = base + distance_fare + time_fare + p.serviceFee;
  return {
    base_fare: base,
    distance_fare,
    time_fare,
    service_fee: p.serviceFee,
    // Binary fractions of fractional fare settings must not push an exact multiple up a step.
    total: Math.ceil(Math.round((sum / step) * 1e6) / 1e6) * step,
  };
}
