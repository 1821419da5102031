import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  useWindowDimensions,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface LoadingSkeletonProps {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  /** Above 0: a padded column of that many blocks instead of one block. */
  lines?: number;
  lineHeight?: number;
  spacing?: number;
}

/**
 * One fade in one direction; a full cycle runs two of them, 2000 ms.
 */
const PULSE_MS = 1000;

function PulseBlock({ style }: { style: StyleProp<ViewStyle> }) {
  // The lazy initialiser makes the value once, so a re-render keeps the one the running loop
  // drives.
  const [opacity] = useState(() => new Animated.Value(0.3));

  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // The value starts at 0.3, rises to 0.7 and returns to 0.3, so each repeat begins where the
    // last ended, without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.7, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  // The animated opacity comes last, so an opacity in the caller's style cannot override the
  // pulse.
  return <Animated.View testID="skeleton-block" style={[styles.block, style, { opacity }]} />;
}

export function LoadingSkeleton({
  width,
  height,
  borderRadius,
  style,
  lines = 0,
  lineHeight = 16,
  spacing = 10,
}: LoadingSkeletonProps) {
  const { width: windowWidth } = useWindowDimensions();

  if (lines <= 0) {
    return <PulseBlock style={[{ width, height: height ?? 16, borderRadius: borderRadius ?? 8 }, style]} />;
  }

  // A fraction is cut off: 3.7 gives 3 blocks, and the last one has index 2.
  const count = Math.floor(lines);
  return (
    <View style={[styles.column, style]}>
      {Array.from({ length: count }, (_, i) => {
        // The last block is shorter and drops its bottom margin. In a window 400 wide it measures
        // 240, the others 368, which is the window less the column's padding of 16 on both sides.
        const last = i === count - 1;
        return (
          <PulseBlock
            key={i}
            style={{
              width: width ?? (last ? windowWidth * 0.6 : windowWidth - 32),
              height: lineHeight,
              borderRadius: borderRadius ?? lineHeight / 2,
              marginBottom: last ? 0 : spacing,
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: '#E5E7EB' },
  column: { padding: 16 },
});
