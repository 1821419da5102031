// A drawn part whose code is a chunk of its own in the browser, fetched when it is first drawn or warmed. It
// draws nothing until the chunk is there. A chunk that fails leaves the part absent (it is no screen: no error
// screen), and a later draw tries again.
import { useEffect, useState, type ComponentType } from 'react';
import { chunkLoader } from './chunkLoader';

export interface LazyPart<P> {
  Component: ComponentType<P>;
  /** Fetches the chunk now; failures wait for the next draw. */
  warm(): void;
}

export function lazyPart<M, P extends object>(load: () => Promise<M>, pick: (loaded: M) => ComponentType<P>): LazyPart<P> {
  const chunk = chunkLoader(load);

  function Part(props: P) {
    const [, setLoaded] = useState(0);
    const loaded = chunk.current();
    // Every draw without the code asks for it: a failed fetch is tried again on the next one.
    useEffect(() => {
      if (chunk.current()) return;
      let live = true;
      chunk.fetch().then(
        () => {
          if (live) setLoaded((n) => n + 1);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    });
    const Loaded = loaded ? pick(loaded) : null;
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Component: Part, warm: chunk.warm };
}
