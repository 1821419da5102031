// Which chat screen the user has in front, so its own messages are announced by that screen alone.

export interface FocusedChat {
  roomId: string;
  urlPath: string;
}

let focused: FocusedChat | null = null;

export function setFocusedChat(chat: FocusedChat | null): void {
  focused = chat;
}

export function getFocusedChat(): FocusedChat | null {
  return focused;
}

export function isFocusedChatUrl(path: string): boolean {
  return !!focused && !!focused.urlPath && !!path && focused.urlPath === path;
}
