export { theme, radius, spacing, shadow, type ThemeMode, type ThemePalette } from './theme';
export { useThemeStore, THEME_STORAGE_KEY, type ThemeState } from './useThemeStore';
export { useThemeColors } from './useThemeColors';
