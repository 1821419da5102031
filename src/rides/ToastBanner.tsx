// The short notice at every change of a ride's status: springs down from above, stays 2.8 s, slides away.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { RideToast, ToastType } from './rideDetailTexts';

const COLORS: Record<ToastType, string> = { success: '#1C6AAB', info: '#111827', error: '#EF4444' };
/**
 * Counted from the moment the spring comes to rest, so the notice is visible for somewhat longer
 * than this.
 */
export const TOAST_HOLD_MS = 2_800;

export function ToastBanner({ toast }: { toast: RideToast | null | undefined }) {
  // The initializer runs once, so the same animated value serves every notice.
  const [offset] = useState(() => new Animated.Value(-90));
  /** The notice whose slide away has run to its end. */
  const [goneId, setGoneId] = useState<number | null>(null);
  // The effect depends on the id, not the object: a new object with the same id does not restart
  // the animation, so each new notice needs its own id.
  const toastId = toast?.id;

  useEffect(() => {
    if (toastId === undefined) return;
    offset.setValue(-90);
    const run = Animated.sequence([
      Animated.spring(offset, { toValue: 0, bounciness: 5, useNativeDriver: true }),
      Animated.delay(TOAST_HOLD_MS),
      Animated.timing(offset, { toValue: -90, duration: 220, useNativeDriver: true }),
    ]);
    // `finished` is false when the cleanup stops the run, so a notice replaced midway is not
    // marked as gone.
    run.start(({ finished }) => {
      if (finished) setGoneId(toastId);
    });
    return () => run.stop();
  }, [toastId, offset]);

  // After notice 7 has slid away goneId is 7 and nothing is drawn; notice 8 differs from it and
  // shows without any reset.
  const shown = toast && toast.id !== goneId ? toast : null;
  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="ride-toast"
      style={[styles.toast, { backgroundColor: COLORS[shown.type ?? 'info'] ?? COLORS.info, transform: [{ translateY: offset }] }]}
    >
      <Animated.Text style={styles.text}>{shown.message}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: 8,
    left: 16,
    right: 16,
    zIndex: 100,
    elevation: 10,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  text: { color: '#FFFFFF', textAlign: 'center', fontWeight: '700', fontSize: 14 },
});
