// Where a signed-in user lands: the driver home for anyone with a driver row, else the passenger home.
import { supabase } from '@/core/backend';
import { signedInUserIdOrNull } from './signedInUser';

export type HomeRoute = '/driver' | '/(tabs)/home';

export const PASSENGER_HOME: HomeRoute = '/(tabs)/home';

/** Never fails: any doubt lands on the passenger home. */
export async function resolveHomeRoute(): Promise<HomeRoute> {
  try {
    const userId = await signedInUserIdOrNull();
    if (!userId) return PASSENGER_HOME;
    // Any row counts, whatever its verification status: applicants land on the driver home too.
    const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
    return !error && data ? '/driver' : PASSENGER_HOME;
  } catch {
    return PASSENGER_HOME;
  }
}
