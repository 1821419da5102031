// Recording stand-in for expo-updates: a test sets the update state (available, pending, the
// update's manifest), answers checks and downloads, and sees every check, fetch and reload.
import { useSyncExternalStore } from 'react';

export enum UpdateInfoType {
  NEW = 'new',
  ROLLBACK = 'rollback',
}

export interface FakeUpdateInfo {
  type: UpdateInfoType;
  updateId: string | undefined;
  createdAt: Date;
  manifest: { id: string; metadata?: Record<string, unknown>; [key: string]: unknown } | undefined;
}

export interface FakeUpdatesState {
  isStartupProcedureRunning: boolean;
  isUpdateAvailable: boolean;
  isUpdatePending: boolean;
  isChecking: boolean;
  isDownloading: boolean;
  isRestarting: boolean;
  restartCount: number;
  availableUpdate?: FakeUpdateInfo;
  downloadedUpdate?: FakeUpdateInfo;
  checkError?: Error;
  downloadError?: Error;
}

const initial = (): FakeUpdatesState => ({
  isStartupProcedureRunning: false,
  isUpdateAvailable: false,
  isUpdatePending: false,
  isChecking: false,
  isDownloading: false,
  isRestarting: false,
  restartCount: 0,
});

const s = {
  state: initial(),
  listeners: new Set<() => void>(),
  calls: [] as { method: string; args: unknown[] }[],
  failures: new Map<string, { error: Error; times: number }>(),
  /** What the next checks find; null finds nothing. */
  checkFinds: null as FakeUpdateInfo | null,
  /** Whether a download makes the available update pending, as the service does. */
  downloadCompletes: true,
};

function enter(method: string, ...args: unknown[]): void {
  s.calls.push({ method, args });
  const f = s.failures.get(method);
  if (!f) return;
  if (f.times !== Infinity) f.times -= 1;
  if (f.times <= 0) s.failures.delete(method);
  throw f.error;
}

function setState(patch: Partial<FakeUpdatesState>): void {
  s.state = { ...s.state, ...patch };
  for (const l of [...s.listeners]) l();
}

// ---- the module's API ----

export const isEnabled = true;
export const isEmbeddedLaunch = false;
export const isEmergencyLaunch = false;
export const updateId: string | null = 'running-update';
export const channel: string | null = 'production';
export const runtimeVersion: string | null = '1.0.0';
export const createdAt: Date | null = null;
/** The running code's manifest. */
export const manifest: { id: string; metadata: Record<string, unknown> } = {
  id: 'running-update',
  metadata: { message: 'rilis yang sedang berjalan' },
};

function subscribe(onChange: () => void): () => void {
  s.listeners.add(onChange);
  return () => void s.listeners.delete(onChange);
}

export function useUpdates() {
  const st = useSyncExternalStore(subscribe, () => s.state);
  return {
    currentlyRunning: { updateId, channel, isEmbeddedLaunch, isEmergencyLaunch, emergencyLaunchReason: null, manifest },
    ...st,
  };
}

export async function checkForUpdateAsync() {
  enter('checkForUpdateAsync');
  const found = s.checkFinds;
  if (found) setState({ isUpdateAvailable: true, availableUpdate: found });
  return found
    ? { isAvailable: true as const, manifest: found.manifest, isRollBackToEmbedded: false }
    : { isAvailable: false as const, manifest: undefined, isRollBackToEmbedded: false, reason: 'noUpdateAvailableOnServer' };
}

export async function fetchUpdateAsync() {
  enter('fetchUpdateAsync');
  const update = s.state.availableUpdate;
  if (s.downloadCompletes && update) setState({ isUpdatePending: true, downloadedUpdate: update });
  return { isNew: !!update, manifest: update?.manifest, isRollBackToEmbedded: false };
}

export async function reloadAsync(_opts?: unknown): Promise<void> {
  enter('reloadAsync', _opts);
}

// ---- what a test drives ----

export const updatesFake = {
  reset(): void {
    s.state = initial();
    s.calls.length = 0;
    s.failures.clear();
    s.checkFinds = null;
    s.downloadCompletes = true;
  },
  get state(): FakeUpdatesState {
    return s.state;
  },
  /** Changes the service's state; mounted `useUpdates` hooks re-render (wrap in act). */
  setState,
  get calls() {
    return s.calls;
  },
  callsOf(method: string): unknown[][] {
    return s.calls.filter((c) => c.method === method).map((c) => c.args);
  },
  fail(method: string, error: Error = new Error(`${method} failed`), times = 1): void {
    s.failures.set(method, { error, times });
  },
  /** What the following checks find (null: nothing new). */
  setCheckFinds(update: FakeUpdateInfo | null): void {
    s.checkFinds = update;
  },
  /** Whether a download makes the update pending (default true). */
  setDownloadCompletes(on: boolean): void {
    s.downloadCompletes = on;
  },
  /** A new update whose manifest carries `metadata` (leave it out for a manifest without one). */
  update(id: string, metadata?: Record<string, unknown>): FakeUpdateInfo {
    return {
      type: UpdateInfoType.NEW,
      updateId: id,
      createdAt: new Date(0),
      manifest: { id, ...(metadata ? { metadata } : {}) },
    };
  },
};
