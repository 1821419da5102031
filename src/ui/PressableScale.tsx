import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface PressableScaleProps {
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A button that dims slightly while pressed; its size never changes, so the layout around it holds still. */
export function PressableScale({ onPress, onLongPress, disabled, style, children }: PressableScaleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      style={({ pressed }) => [style, pressed && !disabled ? { opacity: 0.95 } : null]}
    >
      {children}
    </Pressable>
  );
}
