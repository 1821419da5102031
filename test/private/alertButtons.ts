// Presses a button of the last alert with the given title, as a user answering the dialog would.
import { showAlert } from '@/ui/alert';

type Button = { text: string; onPress?: () => unknown };

export function alertCall(title: string): [string, string?, Button[]?] | undefined {
  const calls = (showAlert as jest.Mock).mock.calls as [string, string?, Button[]?][];
  return [...calls].reverse().find((c) => c[0] === title);
}

export async function pressAlert(title: string, button: string): Promise<void> {
  const call = alertCall(title);
  if (!call) throw new Error(`no alert "${title}"`);
  const b = (call[2] ?? []).find((x) => x.text === button);
  if (!b) throw new Error(`alert "${title}" has no button "${button}"`);
  await b.onPress?.();
}

export const alertTitles = () => ((showAlert as jest.Mock).mock.calls as [string][]).map((c) => c[0]);
