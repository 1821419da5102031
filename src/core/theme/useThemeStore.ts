import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import type { ThemeMode } from './theme';

export const THEME_STORAGE_KEY = 'ruvon-theme';

export interface ThemeState {
  mode: ThemeMode;
  loaded: boolean;
  setMode: (mode: ThemeMode) => void;
  toggle: () => void;
  load: () => Promise<void>;
}

export const useThemeStore = create<ThemeState>()((set, get) => ({
  mode: 'light',
  loaded: false,

  setMode: (mode) => {
    set({ mode });
    AsyncStorage.setItem(THEME_STORAGE_KEY, mode).catch(() => {});
  },

  toggle: () => get().setMode(get().mode === 'light' ? 'dark' : 'light'),

  load: async () => {
    try {
      // Only "light" is applied: the dark palette is not offered yet, so a stored "dark" is ignored.
      if ((await AsyncStorage.getItem(THEME_STORAGE_KEY)) === 'light') set({ mode: 'light' });
    } catch {
      // keep the current mode
    }
    set({ loaded: true });
  },
}));
