// In the browser the first screen's drawing and the start's other work share one thread: what the first screen
// does not show waits for the page's first idle moment after the session restore, or `LIMIT_MS` at the latest.
import { useAuthStore } from '@/core/session/useAuthStore';

const LIMIT_MS = 2000;

let settled = false;
const waiting = new Set<() => void>();

function settle(): void {
  if (settled) return;
  settled = true;
  for (const task of [...waiting]) {
    try {
      task();
    } catch {
      // one task's failure is its own
    }
  }
  waiting.clear();
}

const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
  .requestIdleCallback;
function settleWhenIdle(): void {
  if (typeof idle === 'function') idle(settle, { timeout: LIMIT_MS });
  else setTimeout(settle, 0);
}

if (!useAuthStore.getState().isLoading) settleWhenIdle();
else {
  const stop = useAuthStore.subscribe((s) => {
    if (s.isLoading) return;
    stop();
    settleWhenIdle();
  });
}

export const isStartSettled = (): boolean => settled;

/** Runs `task` once the start has settled (at once if it has); the returned function cancels a task still waiting. */
export function whenStartSettled(task: () => void): () => void {
  if (settled) {
    task();
    return () => undefined;
  }
  waiting.add(task);
  return () => waiting.delete(task);
}
