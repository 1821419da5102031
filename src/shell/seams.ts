// The shell's plug points for subsystems that are not in the app yet. Each export keeps its final
// name and signature; the issue that brings the real piece replaces the default here with a
// re-export, so the root layout and the tab bar never change.
import type { ComponentType } from 'react';

/** Root-mounted watchers of driver mode. Until driver mode lands they draw nothing and watch nothing. */
export const DriverOrderWatcher: ComponentType = () => null;
export const DriverBuddyPrivateWatcher: ComponentType = () => null;
export const DriverLocationStreamer: ComponentType = () => null;

/** Root-mounted chat watcher of messaging. Until messaging lands it draws nothing and watches nothing. */
export const ChatMessageWatcher: ComponentType = () => null;

/** Push-token registration of messaging. */
export { registerPushToken } from '@/messaging/pushRegistration';

/** Android channel of the chat sound notice; messaging owns the constant, the shell creates the channel. */
export const CHAT_SOUND_CHANNEL = 'chat_fg';

/** Whether `path` is the chat on screen. No chat screen exists yet, so none is ever focused. */
export function isFocusedChatUrl(_path: string): boolean {
  return false;
}

/** Whether the app posted its own chat notice within `windowMs`. No chat notice is posted yet. */
export function wasLocalChatSoundRecently(_windowMs = 15_000): boolean {
  return false;
}

/** Unread counts of the chat tab. Without the chat services there is nothing unread. */
export async function getTotalUnread(): Promise<number> {
  return 0;
}

export async function getTotalPrivateUnread(): Promise<number> {
  return 0;
}
