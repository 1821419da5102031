// Realtime feeds on a client of a test's choosing, to check what each subscriber hears of a change.
import type { SupabaseClient } from '@supabase/supabase-js';
import { settle } from './session/helpers';

type Row = Record<string, unknown>;
export interface Heard {
  type: string;
  record: Row;
  old: Row;
}

let feeds = 0;

/** Joins a `postgres_changes` feed on `table` and resolves once joined; the list fills as changes arrive. */
export async function listen(client: SupabaseClient, table: string, filter?: string): Promise<Heard[]> {
  const heard: Heard[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`feed-${++feeds}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) =>
        heard.push({ type: p.eventType, record: p.new as Row, old: p.old as Row }),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return heard;
}

/** Waits until the control feed heard something, then a little longer, so a silent feed means something. */
export async function afterControl(control: Heard[], count = 1): Promise<void> {
  for (let i = 0; i < 400 && control.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  if (control.length < count) throw new Error('the control feed heard nothing');
  await settle();
}
