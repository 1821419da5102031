// The shell's plug points for subsystems that are not in the app yet. Each export keeps its final
// name and signature; the issue that brings the real piece replaces the default here with a
// re-export, so the root layout and the tab bar never change.
import type { ComponentType } from 'react';

/** Root-mounted watchers of driver mode. Until driver mode lands they draw nothing and watch nothing. */
export { default as DriverLocationStreamer } from '@/driver/DriverLocationStreamer';
export { default as DriverOrderWatcher } from '@/driver/DriverOrderWatcher';
export const DriverBuddyPrivateWatcher: ComponentType = () => null;

/** Root-mounted chat watcher of messaging. */
export { ChatMessageWatcher } from '@/messaging/ChatMessageWatcher';

/** Push-token registration of messaging. Until it lands nothing is registered. */
export async function registerPushToken(): Promise<void> {}

/** The chat sound channel (the shell creates it), the focused chat and the time of the last chat notice. */
export { CHAT_SOUND_CHANNEL, wasLocalChatSoundRecently } from '@/messaging/chatSound';
export { isFocusedChatUrl } from '@/messaging/focusedChat';

/** Unread counts of the chat tab. */
export { getTotalUnread } from '@/messaging/chatService';
export { getTotalPrivateUnread } from '@/messaging/privateChatService';
