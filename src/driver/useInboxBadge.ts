// The unread notification count of the driver tab bar: at once, after a burst of notification changes,
// whenever the inbox marks or deletes, and every 30 s.
import { useEffect, useState } from 'react';
import { subscribeChannel } from '@/core/backend';
import { getUnreadCount, onInboxBadgeChange } from './seams';

export const BADGE_DEBOUNCE_MS = 700;
export const BADGE_POLL_MS = 30_000;

export function useInboxBadge(userId: string | null | undefined): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    let pending: ReturnType<typeof setTimeout> | null = null;

    const recount = async () => {
      if (!userId) return;
      try {
        const n = await getUnreadCount(userId);
        if (alive) setCount(n);
      } catch {
        // keep the last badge; the next trigger tries again
      }
    };
    const later = () => {
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        void recount();
      }, BADGE_DEBOUNCE_MS);
    };

    void recount();
    // No filter: the backend delivers only what this device may see, and a stray row costs one recount.
    const feed = subscribeChannel('vod-inbox-badge', (ch) =>
      ch
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, later)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications' }, later)
        .subscribe(),
    );
    const stopEvents = onInboxBadgeChange(() => void recount());
    const poll = setInterval(() => void recount(), BADGE_POLL_MS);

    return () => {
      alive = false;
      if (pending) clearTimeout(pending);
      clearInterval(poll);
      stopEvents();
      feed.unsubscribe();
    };
  }, [userId]);

  return count;
}
