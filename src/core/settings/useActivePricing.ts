// The active fare record for a screen that shows fares: it draws again whenever the settings change them.
import { useSyncExternalStore } from 'react';
import { getActivePricing, subscribePricing, type Pricing } from './pricing';

export function useActivePricing(): Pricing {
  return useSyncExternalStore(subscribePricing, getActivePricing);
}
