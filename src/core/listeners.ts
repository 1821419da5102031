// A set of listeners told of one kind of change: each is added once however often it is added, and one that
// throws stops none of the others.
export interface Listeners<A extends unknown[]> {
  /** Adds `listener`; the returned function removes it. */
  on(listener: (...args: A) => void): () => void;
  /** Calls every listener in the order added. */
  emit(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...args) {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch {
          // the listener's own failure
        }
      }
    },
  };
}
