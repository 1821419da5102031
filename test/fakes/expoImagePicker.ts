// Recording stand-in for expo-image-picker: a test queues what the next pick returns and whether access
// is granted, and sees every request with its options.
export enum MediaTypeOptions {
  All = 'All',
  Videos = 'Videos',
  Images = 'Images',
}

export interface FakeAsset {
  uri: string;
  mimeType?: string;
  base64?: string | null;
  width?: number;
  height?: number;
  fileName?: string | null;
}

export type FakePickResult = { canceled: true; assets: null } | { canceled: false; assets: FakeAsset[] };

const s = {
  granted: true,
  picks: [] as FakePickResult[],
  calls: [] as { method: string; args: unknown[] }[],
  failures: new Map<string, Error>(),
};

function enter(method: string, ...args: unknown[]): void {
  s.calls.push({ method, args });
  const failure = s.failures.get(method);
  if (failure) {
    s.failures.delete(method);
    throw failure;
  }
}

const permission = () => ({
  granted: s.granted,
  status: s.granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never',
});

export async function requestMediaLibraryPermissionsAsync(_writeOnly?: boolean) {
  enter('requestMediaLibraryPermissionsAsync');
  return permission();
}

export async function requestCameraPermissionsAsync() {
  enter('requestCameraPermissionsAsync');
  return permission();
}

async function pick(method: string, options?: Record<string, unknown>): Promise<FakePickResult> {
  enter(method, options);
  return s.picks.shift() ?? { canceled: true, assets: null };
}

export const launchImageLibraryAsync = (options?: Record<string, unknown>) => pick('launchImageLibraryAsync', options);
export const launchCameraAsync = (options?: Record<string, unknown>) => pick('launchCameraAsync', options);

export const pickerFake = {
  reset(): void {
    s.granted = true;
    s.picks.length = 0;
    s.calls.length = 0;
    s.failures.clear();
  },
  /** Whether the next permission requests are granted (default true). */
  setGranted(on: boolean): void {
    s.granted = on;
  },
  /** What the next pick returns: one asset, or a cancelled pick. Unqueued picks are cancelled. */
  queuePick(asset: FakeAsset | 'cancel'): void {
    s.picks.push(asset === 'cancel' ? { canceled: true, assets: null } : { canceled: false, assets: [asset] });
  },
  /** The next call of `method` throws. */
  fail(method: string, error: Error = new Error(`${method} failed`)): void {
    s.failures.set(method, error);
  },
  callsOf(method: string): unknown[][] {
    return s.calls.filter((c) => c.method === method).map((c) => c.args);
  },
};
