// What waits for the start to settle: nothing runs while the session restore is loading; then once, at the
// page's first idle moment (here, the next turn); later tasks run at once.
import { useAuthStore } from '@/core/session/useAuthStore';

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function load() {
  // a fresh module and store, as at a start
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const store = require('@/core/session/useAuthStore') as { useAuthStore: typeof useAuthStore };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const settled = require('@/shell/startSettled') as typeof import('@/shell/startSettled');
  return { store: store.useAuthStore, ...settled };
}

describe('whenStartSettled', () => {
  it('holds tasks while loading, runs each once after it, and runs later ones at once', () => {
    const { store, whenStartSettled, isStartSettled } = load();
    const ran: string[] = [];
    whenStartSettled(() => ran.push('a'));
    const cancel = whenStartSettled(() => ran.push('cancelled'));
    whenStartSettled(() => {
      throw new Error('boom');
    });
    whenStartSettled(() => ran.push('b'));
    cancel();
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual([]);

    store.setState({ isLoading: false });
    expect(isStartSettled()).toBe(false);
    jest.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
    expect(isStartSettled()).toBe(true);

    store.setState({ isLoading: true });
    store.setState({ isLoading: false });
    jest.advanceTimersByTime(5000);
    whenStartSettled(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
