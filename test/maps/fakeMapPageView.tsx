// Stands in for the map page host in Jest: records what the app injects and posts, and lets a test play
// the page (its messages and its end of loading). Use with
// jest.mock('@/maps/MapPageView', () => jest.requireActual('./fakeMapPageView')).
import { useEffect, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';

export interface FakeView {
  calls: [string, unknown][];
  posts: Record<string, unknown>[];
  props: { html: string; onMessage: (t: string) => void; onLoadEnd?: () => void };
  alive: boolean;
}

/** Every host mounted since the last reset, in order. */
export const views: FakeView[] = [];

export default function FakeMapPageView({ ref, ...props }: FakeView['props'] & { ref?: Ref<unknown> }) {
  const [rec] = useState<FakeView>(() => {
    const made: FakeView = { calls: [], posts: [], props, alive: true };
    views.push(made);
    return made;
  });
  useLayoutEffect(() => {
    Object.assign(rec, { props });
  });
  useEffect(
    () => () => {
      Object.assign(rec, { alive: false });
    },
    [rec],
  );
  useImperativeHandle(ref, () => ({
    call: (fn: string, arg: unknown) => rec.calls.push([fn, JSON.parse(JSON.stringify(arg))]),
    post: (message: Record<string, unknown>) => rec.posts.push(message),
  }));
  return null;
}
