// Small texts the profile screens derive from the profile and the configuration.
import { getInitials } from '@/core/format';

/** The project label of a hosted backend address, e.g. "abcd1234" of "https://abcd1234.supabase.co". */
export function projectRefOf(url: string | null | undefined): string | null {
  const m = /https:\/\/([A-Za-z0-9-]+)\.supabase\.co(?![A-Za-z0-9.-])/.exec(url ?? '');
  return m ? m[1] : null;
}

/** Up to two capitals of the name's words; "??" without a name. */
export const profileInitials = (name: string | null | undefined): string => getInitials(name ?? '') || '??';
