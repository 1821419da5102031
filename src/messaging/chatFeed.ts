// Opening a chat without losing a message: the live feed joins before the first read, and only what
// the screen has received is marked read.

/** How long a chat waits for its feed to join before it reads anyway. */
export const FEED_JOIN_LIMIT_MS = 5_000;

/**
 * Opens a feed through `open` (which calls its argument once the feed has joined or given up) and
 * resolves when that happens or the limit passes, whichever is first.
 */
export function openFeed(open: (settled: () => void) => () => void): { ready: Promise<void>; close: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    done = () => {
      clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(done, FEED_JOIN_LIMIT_MS);
  });
  const close = open(() => done());
  return {
    ready,
    close: () => {
      done();
      close();
    },
  };
}

/** The first read followed by what the feed brought meanwhile, each message once. */
export function withArrived<T extends { id: string }>(read: T[], arrived: T[]): T[] {
  const held = new Set(read.map((m) => m.id));
  return [...read, ...arrived.filter((m) => !held.has(m.id))];
}

/** Ids of the received messages that are still unread for the user (sent by someone else). */
export const unreadIds = <T extends { id: string; sender_id: string | null; is_read?: boolean | null }>(rows: T[], userId: string): string[] =>
  rows.filter((m) => m.sender_id !== userId && m.is_read !== true).map((m) => m.id);
