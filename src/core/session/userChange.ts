// Stores that hold one user's data (the rides) clear themselves here when another user, or nobody, signs in.
// They register when they load, so the session code imports none of them; a store loaded later starts empty.
type Listener = () => void;

const listeners = new Set<Listener>();

export function onSignedInUserChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener; one that fails stops none of the others. */
export function notifySignedInUserChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // the store cleans up as best it can
    }
  }
}
