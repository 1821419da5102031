// Recording stand-in for expo-splash-screen: counts what the app asked and whether the splash is up.
const s = {
  calls: [] as string[],
  visible: true,
  failures: new Map<string, Error>(),
};

function enter(method: string): void {
  s.calls.push(method);
  const error = s.failures.get(method);
  if (error) {
    s.failures.delete(method);
    throw error;
  }
}

export async function preventAutoHideAsync(): Promise<boolean> {
  enter('preventAutoHideAsync');
  return true;
}

export async function hideAsync(): Promise<void> {
  enter('hideAsync');
  s.visible = false;
}

export function hide(): void {
  enter('hide');
  s.visible = false;
}

export function setOptions(_options: unknown): void {
  s.calls.push('setOptions');
}

export const splashFake = {
  /** Clears the calls and failures; the splash counts as shown again. */
  reset(): void {
    s.calls.length = 0;
    s.visible = true;
    s.failures.clear();
  },
  get calls(): readonly string[] {
    return s.calls;
  },
  count(method: string): number {
    return s.calls.filter((c) => c === method).length;
  },
  get visible(): boolean {
    return s.visible;
  },
  /** Makes the next call of `method` fail (async methods reject, `hide` throws). */
  fail(method: string, error: Error = new Error(`${method} failed`)): void {
    s.failures.set(method, error);
  },
};
