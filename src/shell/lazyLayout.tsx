// A layout whose code is a chunk of its own in the browser, so a first screen that lies outside it never runs
// it. Until the chunk arrives the shell's spinner stands in; a chunk that fails reaches the crash boundary as a
// load failure, as a screen's does. A chunk already fetched (warmed) draws with no spinner, or a task later when
// the start's redirect opens it.
import { useEffect, useState, type ComponentType } from 'react';
import { chunkLoader } from './chunkLoader';
import { SuspenseFallback } from './LoadingView';
import { isStartRedirect } from './startRedirect';

export interface LazyLayout {
  Layout: ComponentType<object>;
  /** Fetches the chunk now; a failure is tried again when the layout is drawn. */
  warm(): void;
}

export function lazyLayout(load: () => Promise<{ default: ComponentType<object> }>): LazyLayout {
  const chunk = chunkLoader(load);

  function Layout(props: object) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // The router shows a layout in a blocking update that also runs every effect of what it draws before the
    // browser may paint. So when the start's redirect opens it, where the spinner stands anyway, the layout and
    // its first screen draw in an ordinary update of their own: they reach the screen first, and their effects
    // (the router's page measuring among them) run after. Any other time they draw with the navigation that
    // shows them, the screen before staying up meanwhile.
    const [drawn, setDrawn] = useState(() => !isStartRedirect() && !!chunk.current());
    useEffect(() => {
      if (drawn) return;
      if (chunk.current()) {
        // A task of its own: an update made inside the router's effects would join its blocking one.
        const t = setTimeout(() => setDrawn(true), 0);
        return () => clearTimeout(t);
      }
      let live = true;
      chunk.fetch().then(
        () => live && setDrawn(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [drawn]);
    if (failure) throw failure.error;
    const Loaded = drawn ? chunk.current()?.default : undefined;
    return Loaded ? <Loaded {...props} /> : <SuspenseFallback />;
  }

  return { Layout, warm: chunk.warm };
}

/**
 * A tab layout's chunk: as soon as it arrives it starts the icon font's download, the first thing its tab bar
 * draws that needs a font, so the icons draw with the bar.
 */
export function lazyTabsLayout(
  load: () => Promise<{ default: ComponentType<object>; loadTabIconFont(): void }>,
): LazyLayout {
  return lazyLayout(() =>
    load().then((layout) => {
      layout.loadTabIconFont();
      return layout;
    }),
  );
}
