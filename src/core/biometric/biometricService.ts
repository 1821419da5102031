// The app lock: the device flag, and the checks of fingerprint, face or device credential.
import AsyncStorage from '@react-native-async-storage/async-storage';

type LocalAuthModule = typeof import('expo-local-authentication');

export const BIOMETRIC_LOCK_KEY = 'ruvon-biometric-lock';
export const DEFAULT_UNLOCK_PROMPT = 'Buka kunci Ruvon';

// Loaded once: a device whose build lacks the native module gets no lock checks at all.
let localAuth: LocalAuthModule | null = null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  localAuth = require('expo-local-authentication') as LocalAuthModule;
} catch {
  localAuth = null;
}

export async function isBiometricLockEnabled(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(BIOMETRIC_LOCK_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function setBiometricLock(on: boolean): Promise<void> {
  try {
    if (on) await AsyncStorage.setItem(BIOMETRIC_LOCK_KEY, '1');
    else await AsyncStorage.removeItem(BIOMETRIC_LOCK_KEY);
  } catch {
    // the flag stays as it was
  }
}

/** Hardware present and at least one fingerprint or face enrolled. */
export async function biometricAvailable(): Promise<boolean> {
  if (!localAuth) return false;
  try {
    return (await localAuth.hasHardwareAsync()) && (await localAuth.isEnrolledAsync());
  } catch {
    return false;
  }
}

/** How the gate can check the user: biometrics, the device's PIN/pattern/password, or not at all. */
export type LockMethod = 'biometric' | 'credential' | 'none';

/**
 * Rejects when the platform cannot answer, so that a failing query never counts as a device
 * without any lock. A device without the native module has no method.
 */
export async function getLockMethod(): Promise<LockMethod> {
  if (!localAuth) return 'none';
  if ((await localAuth.hasHardwareAsync()) && (await localAuth.isEnrolledAsync())) return 'biometric';
  const level = await localAuth.getEnrolledLevelAsync();
  return level !== localAuth.SecurityLevel.NONE ? 'credential' : 'none';
}

/** How a prompt ended; `no_lock` when the device itself says it has nothing to check the user with. */
export type UnlockOutcome = 'ok' | 'failed' | 'no_lock';

/** The system prompt, with the device credential allowed as a fallback. */
export async function promptUnlock(promptMessage: string = DEFAULT_UNLOCK_PROMPT): Promise<UnlockOutcome> {
  if (!localAuth) return 'failed';
  try {
    const result = await localAuth.authenticateAsync({
      promptMessage,
      cancelLabel: 'Batal',
      fallbackLabel: 'Gunakan PIN perangkat',
      disableDeviceFallback: false,
    });
    if (result.success === true) return 'ok';
    return result.error === 'not_enrolled' || result.error === 'passcode_not_set' ? 'no_lock' : 'failed';
  } catch {
    return 'failed';
  }
}

export async function authenticateBiometric(promptMessage: string = DEFAULT_UNLOCK_PROMPT): Promise<boolean> {
  return (await promptUnlock(promptMessage)) === 'ok';
}
