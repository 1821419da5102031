// Recording stand-in for expo-local-authentication: a test sets the hardware, the enrolment, the device
// credential and the prompt's answers, and sees every call.
export enum AuthenticationType {
  FINGERPRINT = 1,
  FACIAL_RECOGNITION = 2,
  IRIS = 3,
}

export enum SecurityLevel {
  NONE = 0,
  SECRET = 1,
  BIOMETRIC_WEAK = 2,
  BIOMETRIC_STRONG = 3,
}

export type LocalAuthenticationResult =
  | { success: true }
  | { success: false; error: string; warning?: string };

export interface LocalAuthenticationOptions {
  promptMessage?: string;
  promptSubtitle?: string;
  promptDescription?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
  requireConfirmation?: boolean;
  fallbackLabel?: string;
}

interface FakeState {
  hasHardware: boolean;
  enrolled: boolean;
  /** A PIN, pattern or password is set. */
  deviceCredential: boolean;
  /** Answers of the next prompts, in order; when empty, `defaultAnswer`. */
  answers: LocalAuthenticationResult[];
  defaultAnswer: LocalAuthenticationResult;
}

const initial = (): FakeState => ({
  hasHardware: true,
  enrolled: true,
  deviceCredential: true,
  answers: [],
  defaultAnswer: { success: false, error: 'user_cancel' },
});

const s = {
  state: initial(),
  calls: [] as { method: string; args: unknown[] }[],
  failures: new Map<string, Error>(),
};

function enter(method: string, ...args: unknown[]): void {
  s.calls.push({ method, args });
  const failure = s.failures.get(method);
  if (failure) throw failure;
}

// ---- the module's API ----

export async function hasHardwareAsync(): Promise<boolean> {
  enter('hasHardwareAsync');
  return s.state.hasHardware;
}

export async function isEnrolledAsync(): Promise<boolean> {
  enter('isEnrolledAsync');
  return s.state.hasHardware && s.state.enrolled;
}

export async function supportedAuthenticationTypesAsync(): Promise<AuthenticationType[]> {
  enter('supportedAuthenticationTypesAsync');
  return s.state.hasHardware ? [AuthenticationType.FINGERPRINT] : [];
}

export async function getEnrolledLevelAsync(): Promise<SecurityLevel> {
  enter('getEnrolledLevelAsync');
  if (s.state.hasHardware && s.state.enrolled) return SecurityLevel.BIOMETRIC_WEAK;
  return s.state.deviceCredential ? SecurityLevel.SECRET : SecurityLevel.NONE;
}

export async function authenticateAsync(options: LocalAuthenticationOptions = {}): Promise<LocalAuthenticationResult> {
  enter('authenticateAsync', options);
  // As on Android: without a screen lock the prompt cannot even open.
  if (!s.state.deviceCredential && !(s.state.hasHardware && s.state.enrolled)) {
    return { success: false, error: 'not_enrolled' };
  }
  return s.state.answers.shift() ?? s.state.defaultAnswer;
}

export async function cancelAuthenticate(): Promise<void> {
  enter('cancelAuthenticate');
}

// ---- what a test drives ----

export const localAuthFake = {
  reset(): void {
    s.state = initial();
    s.calls.length = 0;
    s.failures.clear();
  },
  /** Hardware, enrolment and device credential. */
  setDevice(patch: Partial<Pick<FakeState, 'hasHardware' | 'enrolled' | 'deviceCredential'>>): void {
    s.state = { ...s.state, ...patch };
  },
  /** The next prompt answers success (true) or the given failure. */
  answerNext(success: boolean, error = 'user_cancel'): void {
    s.state.answers.push(success ? { success: true } : { success: false, error });
  },
  /** What every prompt answers once the queued answers are used up. */
  answerAlways(success: boolean, error = 'user_cancel'): void {
    s.state.defaultAnswer = success ? { success: true } : { success: false, error };
  },
  /** Makes every call of `method` reject with `error` until reset (null stops it). */
  fail(method: string, error: Error | null = new Error(`${method} failed`)): void {
    if (error) s.failures.set(method, error);
    else s.failures.delete(method);
  },
  get calls() {
    return s.calls;
  },
  callsOf(method: string): unknown[][] {
    return s.calls.filter((c) => c.method === method).map((c) => c.args);
  },
};
