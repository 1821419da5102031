// Where a signed-in user lands: the driver home for anyone with a driver row, else the passenger home.
import { supabase } from '@/core/backend';
import { sharedTask } from './sharedTask';
import { signedInUserIdOrNull } from './signedInUser';

export type HomeRoute = '/driver' | '/(tabs)/home';

export const PASSENGER_HOME: HomeRoute = '/(tabs)/home';

type DriverRowRead = Awaited<ReturnType<typeof readDriverRow>>;
const driverRowReads = new Map<string, Promise<DriverRowRead>>();

function readDriverRow(userId: string) {
  return Promise.resolve(supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle());
}

/**
 * Whether `userId` has a driver row (any row, whatever its verification status). The root's driver check and the
 * home lookup ask at the same moment at start: they share one request.
 */
export function driverRowOf(userId: string): Promise<DriverRowRead> {
  return sharedTask(driverRowReads, userId, () => readDriverRow(userId));
}

/** Whether the user has a `drivers` row; a failed read counts as none. */
export async function hasDriverRow(userId: string): Promise<boolean> {
  try {
    const { data, error } = await driverRowOf(userId);
    return !error && !!data;
  } catch {
    return false;
  }
}

/** The home of a user already known to be signed in. Never fails: any doubt lands on the passenger home. */
export async function homeRouteFor(userId: string): Promise<HomeRoute> {
  return (await hasDriverRow(userId)) ? '/driver' : PASSENGER_HOME;
}

/** Never fails: any doubt lands on the passenger home. Applicants land on the driver home too. */
export async function resolveHomeRoute(): Promise<HomeRoute> {
  try {
    const userId = await signedInUserIdOrNull();
    return userId ? await homeRouteFor(userId) : PASSENGER_HOME;
  } catch {
    return PASSENGER_HOME;
  }
}
