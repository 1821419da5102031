// Shared by the account screen tests: a signed-in app with a profile, and the recorded dialogs.
import { act } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import type { Profile } from '@/core/session/authService';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, resetAll, signInAs } from '../backend';

/** Signs the app in as a fresh user with a profile row and puts both in the auth store; gives the user. */
export async function signInApp(email = 'sari@example.com', profile: Partial<Profile> = {}): Promise<User> {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  const id = await signInAs(supabase, email);
  const [row] = backend.db.insert('profiles', { id, full_name: 'Sari Wulandari', phone: '+6281234567890', ...profile });
  const { data } = await supabase.auth.getUser();
  useAuthStore.setState({ user: data.user, profile: row as unknown as Profile, language: 'id' });
  expect(data.user?.id).toBe(id);
  return data.user!;
}

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/** [title, message] of every dialog shown so far. */
export const alerts = (): [string, string | undefined][] => alertMock.mock.calls.map(([t, m]) => [t, m]);

/** Presses a button of the last dialog with that title. */
export function pressAlertButton(title: string, button: string): void {
  const call = [...alertMock.mock.calls].reverse().find(([t]) => t === title);
  if (!call) throw new Error(`no dialog "${title}"; shown: ${JSON.stringify(alerts())}`);
  const found = (call[2] as AlertButton[] | undefined)?.find((b) => b.text === button);
  if (!found) throw new Error(`dialog "${title}" has no button "${button}"`);
  // the handler's own first updates land inside act; what it awaits is waited for by the test
  act(() => {
    found.onPress?.();
  });
}
