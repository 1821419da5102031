// Open private tasks of the driver from today on (Jakarta's date): counted when the home gains focus
// and every 60 s while it keeps it.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState, type MutableRefObject } from 'react';
import { supabase } from '@/core/backend';
import { todayISO } from '@/private/privateLabels';
import { getMyDriver } from './driverService';

export const TASK_COUNT_MS = 60_000;
const OPEN_TASK_STATUSES = ['scheduled', 'driver_arrived', 'ongoing'];

/**
 * Takes the driver id from the shared ref when it is there. Otherwise it looks the id up once and
 * stores it in the ref, so later counts and the ref's other users skip the lookup.
 */
export function useTaskCount(userId: string | null, driverIdRef: MutableRefObject<string | null>): number {
  const [count, setCount] = useState(0);

  useFocusEffect(
    useCallback(() => {
      // Cleared when focus is lost, so an answer that arrives afterwards does not change the
      // count.
      let focused = true;
      const loadTas = async () => {
        try {
          let id = driverIdRef.current;
          if (!id && userId) {
            id = (await getMyDriver(userId))?.id ?? null;
            if (id) driverIdRef.current = id;
          }
          if (!id || !focused) return;
          // With `head: true` the query returns the exact number and no rows.
          const { count: n, error } = await supabase
            .from('private_trips')
            .select('id', { count: 'exact', head: true })
            .eq('driver_id', id)
            .gte('trip_date', todayISO())
            .in('status', OPEN_TASK_STATUSES);
          // Supabase returns query errors instead of throwing them, so the catch below would miss
          // this one; the last count is kept here too.
          if (error) return;
          if (focused) setCount(n ?? 0);
        } catch {
          // the last count stays
        }
      };
      void loadTas();
      const t = setInterval(() => void loadTas(), TASK_COUNT_MS);
      return () => {
        focused = false;
        clearInterval(t);
      };
    }, [userId, driverIdRef]),
  );

  return count;
}
