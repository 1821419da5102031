// The browser's late-loaded parts of the shell: the root's watchers, fetched once someone is signed in, and the
// loader under them, whose failed chunk leaves the part absent until a later draw; and the tab layouts, which
// stand on the spinner while their chunk comes and hand a failed one to the crash boundary.
import type { Session, User } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { useAuthStore } from '@/core/session/useAuthStore';
import { lazyLayout, type LazyLayout } from '@/shell/lazyLayout';
import { asStartRedirect } from '@/shell/startRedirect';
import { lazyPart } from '@/shell/lazyPart';
import { expectConsole } from '../consoleCheck';
import * as w from '@/shell/rootWatchers.web';

/**
 * A log of mounts by name, with a minus before the name for an unmount. The `mock` prefix is what
 * lets the lifted factory below refer to variables of this file.
 */
const mockMounted: string[] = [];
let mockSetLoads = 0;

jest.mock('@/shell/signedInParts', () => {
  // The factory runs when the module is first loaded, so this counts the fetch itself and not the
  // drawing of a watcher.
  mockSetLoads++;
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const watcher = (name: string) =>
    function Watcher() {
      // The empty dependency list ties the effect to mounting: a redraw adds nothing to the log.
      useEffect(() => {
        mockMounted.push(name);
        return () => {
          mockMounted.push(`-${name}`);
        };
      }, []);
      return null;
    };
  return {
    DriverOrderWatcher: watcher('orders'),
    DriverBuddyPrivateWatcher: watcher('buddy'),
    DriverLocationStreamer: watcher('location'),
    ChatMessageWatcher: watcher('chat'),
  };
});

const flush = () => act(async () => {});
const user = { id: 'u1' } as User;
const session = { user } as Session;

describe('root watchers in the browser', () => {
  // Taken before any test changes the store. The `true` below replaces the whole state instead of
  // merging, so fields set by a test do not linger.
  const blank = useAuthStore.getState();
  afterEach(() => useAuthStore.setState(blank, true));

  it('fetch nothing signed out or for a sign-up awaiting confirmation, mount once signed in, and stay through sign-outs', async () => {
    const Root = () => (
      <>
        <w.DriverOrderWatcher />
        <w.DriverBuddyPrivateWatcher />
        <w.DriverLocationStreamer />
        <w.ChatMessageWatcher />
      </>
    );
    const view = render(<Root />);
    await flush();
    // A user without a session is the sign-up still awaiting confirmation; it must not start the
    // fetch.
    act(() => useAuthStore.setState({ user, session: null }));
    await flush();
    expect(mockSetLoads).toBe(0);
    expect(mockMounted).toEqual([]);

    // a kept session: known while the restore still loads, the watchers wait for the first screen
    act(() => useAuthStore.setState({ user, session }));
    await flush();
    expect(mockSetLoads).toBe(0);
    act(() => useAuthStore.setState({ isLoading: false }));
    // `flush` only runs promise callbacks. This lets a whole timer task pass as well, before the
    // fetch is expected.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    await flush();
    expect(mockSetLoads).toBe(1);
    // Sorted because the order of mounting is not part of the rule, and copied because `sort`
    // would reorder the log itself.
    expect([...mockMounted].sort()).toEqual(['buddy', 'chat', 'location', 'orders']);

    act(() => useAuthStore.setState({ user: null, session: null }));
    await flush();
    view.rerender(<Root />);
    await flush();
    // Still the four mounts: an unmount would have added entries such as `-orders`, and a second
    // mount would have added the names again.
    expect(mockMounted).toHaveLength(4);
    view.unmount();
  });
});

describe('lazy part', () => {
  it('draws nothing until its code is there, loads once for every copy, and warms ahead', async () => {
    // Set only when `load` is called, as the promise is made there. So something must have asked
    // for the code before `finish` can be used.
    let finish!: (m: { Part: () => ReactElement }) => void;
    const load = jest.fn(() => new Promise<{ Part: () => ReactElement }>((resolve) => (finish = resolve)));
    const part = lazyPart(load, (m) => m.Part);
    // Starts the load before any draw; both copies below must join this one promise, which is why
    // `load` is called once.
    part.warm();
    render(
      <>
        <part.Component />
        <part.Component />
      </>,
    );
    await flush();
    expect(screen.queryByText('bagian')).toBeNull();
    // The async `act` waits until the promise has settled and both copies are redrawn.
    await act(async () => finish({ Part: () => <Text>bagian</Text> }));
    expect(screen.getAllByText('bagian')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The first load rejects and the later ones succeed, so the second draw can only show the text
  // if the failed promise was not kept.
  it('stays absent when its chunk fails, without an error, and a later draw tries again', async () => {
    const load = jest
      .fn<Promise<{ Part: () => ReactElement }>, []>()
      .mockRejectedValueOnce(Object.assign(new Error('Loading module /x.js failed.'), { name: 'AsyncRequireError' }))
      .mockResolvedValue({ Part: () => <Text>bagian</Text> });
    const part = lazyPart(load, (m) => m.Part);
    const view = render(<part.Component />);
    await flush();
    // There is no boundary around the part, so an error thrown while drawing would have failed the
    // test before this line.
    expect(view.toJSON()).toBeNull();
    // The same mounted copy is drawn again, without an unmount: a redraw alone is enough to retry.
    view.rerender(<part.Component />);
    await flush();
    expect(screen.getByText('bagian')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Catches what a child throws while drawing and shows its message, so a test can read which error
 * arrived. It keeps the error until it is unmounted and never draws its children again.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>{`gagal: ${(this.state.error as Error).message}`}</Text> : this.props.children;
  }
}

describe('lazy layout', () => {
  const Tabs = (() => <Text>tab</Text>) as ComponentType<object>;

  /** The layout shows with no spinner, and a later drawing shows it at once, fetching nothing again. */
  function drawnThenAtOnce(view: ReturnType<typeof render>, layout: LazyLayout, load: jest.Mock) {
    expect(screen.getByText('tab')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    view.unmount();
    // A new instance, checked without a flush in between: the fetched layout must be kept outside
    // the component and drawn in the first pass.
    render(<layout.Layout />);
    expect(screen.getByText('tab')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  }

  it('shows the spinner until its code is there; once fetched, or warmed ahead, it draws with no spinner', async () => {
    let finish!: (m: { default: ComponentType<object> }) => void;
    const load = jest.fn(() => new Promise<{ default: ComponentType<object> }>((resolve) => (finish = resolve)));
    const layout = lazyLayout(load);
    const view = render(<layout.Layout />);
    await flush();
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    await act(async () => finish({ default: Tabs }));
    drawnThenAtOnce(view, layout, load);

    const warmed = lazyLayout(() => Promise.resolve({ default: Tabs }));
    warmed.warm();
    // Lets the warmed promise settle first; the draw below is then checked with no wait of its
    // own.
    await flush();
    render(<warmed.Layout />);
    expect(screen.getByText('tab')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });

  it("opened by the start's redirect, a warmed layout draws a task later, fetching nothing; any other time at once", async () => {
    const load = jest.fn(() => Promise.resolve({ default: Tabs }));
    const warmed = lazyLayout(load);
    warmed.warm();
    await flush();
    let view!: ReturnType<typeof render>;
    // The draw has to happen inside the callback, as that is what marks it as opened by the
    // start's redirect. The callback runs at once, so the tree is there for the next lines.
    asStartRedirect(() => {
      view = render(<warmed.Layout />);
    });
    // The code has been here since the flush, yet the spinner is shown: the wait is for a task,
    // not for the chunk.
    expect(screen.queryByText('tab')).toBeNull();
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    await act(() => new Promise((done) => setTimeout(done, 0)));
    // The second draw inside this helper happens outside the redirect, so it must show the layout
    // at once. The single `load` call is the one made by `warm`.
    drawnThenAtOnce(view, warmed, load);
  });

  it('hands a failed chunk to the boundary above it, and a later draw fetches again', async () => {
    const load = jest
      .fn<Promise<{ default: ComponentType<object> }>, []>()
      .mockRejectedValueOnce(Object.assign(new Error('Loading module /x.js failed.'), { name: 'AsyncRequireError' }))
      .mockResolvedValue({ default: Tabs });
    // React reports what the boundary caught.
    expectConsole('error', 'Loading module /x.js failed.');
    const layout = lazyLayout(load);
    const view = render(
      <Boundary>
        <layout.Layout />
      </Boundary>,
    );
    await flush();
    expect(screen.getByText('gagal: Loading module /x.js failed.')).toBeTruthy();
    // The boundary would go on showing its error, so the retry is drawn in a fresh tree. That one
    // has no boundary, and a second failure would surface as a thrown error.
    view.unmount();

    render(<layout.Layout />);
    await flush();
    expect(screen.getByText('tab')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
