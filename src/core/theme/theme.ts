/**
 * Holds the colours of the light and dark modes, plus corner radii, gaps and shadows that do not
 * vary with the mode. A mode is the key into `theme`, which yields one whole palette. A colour
 * added to the palette type must be given in both modes, or the code does not compile.
 */
export type ThemeMode = 'light' | 'dark';

export interface ThemePalette {
  /** screen background */
  bg: string;
  /** card and sheet background */
  card: string;
  text: string;
  sub: string;
  faint: string;
  /** borders and dividers */
  border: string;
  inputBg: string;
  chipBg: string;
  /** brand colour: active states, links, filled controls */
  accent: string;
  /** pale accent background */
  accentSoft: string;
  /** text on pale accent backgrounds */
  accentText: string;
  danger: string;
}

/**
 * Readers share these two objects; `Readonly` stops a palette being replaced, not a colour inside
 * it being changed.
 */
export const theme: Readonly<Record<ThemeMode, ThemePalette>> = {
  light: {
    bg: '#F9FAFB',
    card: '#FFFFFF',
    text: '#111827',
    sub: '#6B7280',
    faint: '#9CA3AF',
    border: '#F3F4F6',
    inputBg: '#F9FAFB',
    chipBg: '#F3F4F6',
    accent: '#1C6AAB',
    accentSoft: '#EDF5FB',
    accentText: '#134A76',
    danger: '#EF4444',
  },
  dark: {
    bg: '#0B1220',
    card: '#111A2C',
    text: '#F3F4F6',
    sub: '#94A3B8',
    faint: '#64748B',
    border: '#1E293B',
    inputBg: '#0F1A2E',
    chipBg: '#1E293B',
    accent: '#4E93C9',
    accentSoft: '#0A2438',
    accentText: '#7FB5DB',
    danger: '#F87171',
  },
};

/**
 * `pill` exceeds half the height of ordinary controls, so their ends become round.
 */
export const radius = { sm: 10, md: 12, lg: 14, xl: 18, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/**
 * iOS draws from the `shadow*` values, Android from `elevation`; change them together.
 */
export const shadow = {
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.05,
    shadowRadius: 3,
    elevation: 1,
  },
  floating: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.18,
    shadowRadius: 10,
    elevation: 6,
  },
} as const;
