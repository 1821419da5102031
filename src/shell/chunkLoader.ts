// One chunk's code, fetched once however often it is asked for. A fetch that fails is forgotten, so the next ask
// tries again.
export interface ChunkLoader<M> {
  /** The loaded code, or null while it has not arrived. */
  current(): M | null;
  fetch(): Promise<M>;
  /** Fetches now; a failure waits for the next ask. */
  warm(): void;
}

export function chunkLoader<M>(load: () => Promise<M>): ChunkLoader<M> {
  let ready: { loaded: M } | null = null;
  let loading: Promise<M> | null = null;
  const fetch = (): Promise<M> =>
    (loading ??= load().then(
      (loaded) => {
        ready = { loaded };
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return { current: () => ready?.loaded ?? null, fetch, warm: () => void fetch().catch(() => undefined) };
}
