import { supabase } from '@/core/backend';

/** Whether the user has a `drivers` row; a failed read counts as none. */
export async function hasDriverRow(userId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
    return !error && !!data;
  } catch {
    return false;
  }
}
