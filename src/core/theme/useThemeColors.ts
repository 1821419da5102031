/*
 * Gives a component the current palette, drawing again when the mode changes, not when `loaded`
 * does.
 */
import { theme, type ThemePalette } from './theme';
import { useThemeStore } from './useThemeStore';

export function useThemeColors(): ThemePalette {
  return useThemeStore((s) => theme[s.mode]);
}
