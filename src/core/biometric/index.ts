export { BiometricGate, LOCK_OFF_MESSAGE, LOCK_OFF_TITLE, type BiometricGateProps } from './BiometricGate';
export {
  authenticateBiometric,
  biometricAvailable,
  BIOMETRIC_LOCK_KEY,
  getLockMethod,
  isBiometricLockEnabled,
  setBiometricLock,
  type LockMethod,
} from './biometricService';
