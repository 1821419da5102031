// Full-screen lock over the whole app until a fingerprint, face or device-credential check succeeds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '@/ui/alert';
import { DEFAULT_UNLOCK_PROMPT, getLockMethod, promptUnlock, setBiometricLock } from './biometricService';

export interface BiometricGateProps {
  onUnlock: () => void;
  /**
   * When false, no prompt appears by itself and the button starts the check; the hardware query on
   * mount still runs.
   */
  autoPrompt?: boolean;
}

const AUTO_PROMPT_MS = 400;

export const LOCK_OFF_TITLE = 'Kunci aplikasi dimatikan';
export const LOCK_OFF_MESSAGE =
  'Perangkat ini tidak punya sidik jari, wajah, maupun kunci layar (PIN, pola, atau sandi), jadi kunci Ruvon dimatikan.';

export function BiometricGate({ onUnlock, autoPrompt = true }: BiometricGateProps) {
  // Chooses the wording only; the prompt is the same either way.
  const [credentialOnly, setCredentialOnly] = useState(false);
  // Lets results that arrive after unmount be ignored, since neither the prompt nor the hardware
  // query can be cancelled.
  const mounted = useRef(true);
  // Latch for one opening per mount: the prompt and the hardware query run side by side and may
  // both end in opening.
  const opened = useRef(false);
  // Holds the newest callback so that open keeps its identity. Were onUnlock a dependency, a
  // parent passing a new function on each render would rerun the mount effect and prompt again.
  const onUnlockRef = useRef(onUnlock);
  useEffect(() => {
    onUnlockRef.current = onUnlock;
  });

  const open = useCallback(() => {
    if (opened.current || !mounted.current) return;
    opened.current = true;
    onUnlockRef.current();
  }, []);

  // Nothing on this device can check the user: opening is the only way out.
  const openWithoutLock = useCallback(() => {
    // Tested here as well as in open, so that a query answering 'none' and a prompt answering
    // 'no_lock' show one alert, not two.
    if (opened.current || !mounted.current) return;
    // Not awaited: the gate opens even if the stored flag could not be removed.
    void setBiometricLock(false);
    showAlert(LOCK_OFF_TITLE, LOCK_OFF_MESSAGE);
    open();
  }, [open]);

  // A 'failed' outcome, which includes a cancelled prompt, matches neither branch: the gate stays
  // up and the button can run the check again.
  const check = useCallback(async () => {
    const outcome = await promptUnlock(DEFAULT_UNLOCK_PROMPT);
    if (outcome === 'ok') open();
    // Also reached when the hardware query failed: the prompt itself then tells.
    else if (outcome === 'no_lock') openWithoutLock();
  }, [open, openWithoutLock]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for one
    // instance, for example when autoPrompt changes.
    mounted.current = true;
    const timer = autoPrompt ? setTimeout(() => void check(), AUTO_PROMPT_MS) : null;
    // CheckHardware: runs beside the prompt.
    getLockMethod()
      .then((method) => {
        if (!mounted.current) return;
        if (method === 'credential') setCredentialOnly(true);
        if (method === 'none') openWithoutLock();
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [autoPrompt, check, openWithoutLock]);

  return (
    <View style={styles.overlay} accessibilityViewIsModal>
      <View style={styles.tile}>
        <Text style={styles.mark}>R</Text>
      </View>
      <Text style={styles.title}>Ruvon Terkunci</Text>
      <Text style={styles.line}>
        {credentialOnly
          ? 'Masukkan PIN, pola, atau sandi perangkat Anda untuk melanjutkan'
          : 'Verifikasi sidik jari atau wajah Anda untuk melanjutkan'}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => void check()} style={styles.button}>
        <Text style={styles.buttonText}>🔓</Text>
        <Text style={styles.buttonText}>Buka Kunci</Text>
      </Pressable>
    </View>
  );
}

/**
 * The overlay fills its parent and sets both zIndex and elevation, because Android also orders
 * overlapping siblings by elevation.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#0B1220',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  tile: {
    width: 88,
    height: 88,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  mark: { fontSize: 44, fontWeight: '800', color: '#1C6AAB' },
  title: { fontSize: 22, fontWeight: '700', color: '#FFFFFF', marginBottom: 8 },
  line: { fontSize: 14, color: '#CBD5E1', textAlign: 'center', marginBottom: 32 },
  button: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: '#1C6AAB',
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 28,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
