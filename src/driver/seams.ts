// Plug points of driver mode for pieces of messaging that are not in the app yet. Each keeps its final
// name and signature; the issue that brings the notification inbox replaces the stand-in here with a
// re-export, so the driver tab bar never changes.

/** Number of the user's unread notifications. Without the inbox there is nothing unread. */
export async function getUnreadCount(_userId: string): Promise<number> {
  return 0;
}

/** Calls `listener` whenever the inbox marks or deletes a notification; gives the function that stops it. */
export function onInboxBadgeChange(_listener: () => void): () => void {
  return () => undefined;
}
