// Listeners told after each read or delete made through the notifications service, so the driver
// tab bar recounts its badge at once.
type Listener = () => void;

const listeners = new Set<Listener>();

/** Adds `listener` (once, however often it is added); the returned function removes it. */
export function onInboxBadgeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener in the order added; one that throws does not stop the rest. */
export function emitInboxBadgeChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a badge that cannot recount is not the writer's problem
    }
  }
}
