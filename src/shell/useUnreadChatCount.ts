// Unread messages of the chat tab: counted at mount and again 1.2 s after each new chat row.
import { useEffect, useState } from 'react';
import { subscribeChannel } from '@/core/backend';
import { getTotalPrivateUnread, getTotalUnread } from './seams';

// Lets the counters see the new row before they are asked.
const RECOUNT_DELAY_MS = 1200;

export function useUnreadChatCount(): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const recount = async () => {
      try {
        const [ride, priv] = await Promise.all([getTotalUnread(), getTotalPrivateUnread()]);
        if (alive) setCount(ride + priv);
      } catch {
        // keep the last badge
      }
    };
    const onMessage = () => {
      const t = setTimeout(() => {
        timers.delete(t);
        void recount();
      }, RECOUNT_DELAY_MS);
      timers.add(t);
    };

    void recount();
    // No filter: row-level security limits the rows to the user's own chats.
    const feed = subscribeChannel('chat-unread-tab', (ch) =>
      ch
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, onMessage)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_chat_messages' }, onMessage)
        .subscribe(),
    );

    return () => {
      alive = false;
      timers.forEach(clearTimeout);
      feed.unsubscribe();
    };
  }, []);

  return count;
}
