// Shared by the watcher tests: a recording stand-in for the realtime feed and the vibration.
import { Vibration } from 'react-native';
import * as backendModule from '@/core/backend';

export interface FakeBinding {
  event: string;
  table: string;
  filter?: string;
  cb: (payload: { new: unknown }) => void;
}

/**
 * A closed channel stays in the list with its flag set, so a test can also check what was
 * unsubscribed.
 */
export interface FakeChannel {
  name: string;
  bindings: FakeBinding[];
  unsubscribed: boolean;
}

/** Replaces `subscribeChannel`; a test emits row changes to the channels still open. */
export function fakeFeed() {
  const channels: FakeChannel[] = [];
  jest.spyOn(backendModule, 'subscribeChannel').mockImplementation((name, build) => {
    const ch: FakeChannel = { name, bindings: [], unsubscribed: false };
    // Returns itself from both methods because the code under test chains its calls.
    const api = {
      on(_type: string, opts: { event: string; table: string; filter?: string }, cb: FakeBinding['cb']) {
        ch.bindings.push({ event: opts.event, table: opts.table, filter: opts.filter, cb });
        return api;
      },
      subscribe() {
        return api;
      },
    };
    // Runs the caller's setup at once, so the bindings are complete before the channel is listed.
    build(api as never);
    channels.push(ch);
    return { unsubscribe: () => void (ch.unsubscribed = true) };
  });
  return {
    channels,
    open: () => channels.filter((c) => !c.unsubscribed),
    // Matches table and event exactly but does not apply the recorded `filter`. A test has to emit
    // a row that the filter would let through.
    emit(table: string, event: 'INSERT' | 'UPDATE', row: Record<string, unknown>) {
      // Works on a copy of the open channels: one opened by a callback does not get the same
      // change.
      for (const ch of channels.filter((c) => !c.unsubscribed)) {
        for (const b of ch.bindings) if (b.table === table && b.event === event) b.cb({ new: row });
      }
    },
  };
}

/** Records the patterns played and the cancellations. */
export function recordVibration() {
  const played: [number[], boolean | undefined][] = [];
  let cancels = 0;
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern, repeat) => {
    played.push([pattern as number[], repeat]);
  });
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => {
    cancels++;
  });
  // `played` is the live array, while the count is a plain number and needs a function to give its
  // current value.
  return { played, cancels: () => cancels };
}
