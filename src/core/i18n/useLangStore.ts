import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { isLang, type Lang } from './dictionary';

export const LANG_STORAGE_KEY = 'ruvon-lang';

export interface LangState {
  lang: Lang;
  hydrated: boolean;
  setLang: (lang: Lang) => void;
  hydrate: () => Promise<void>;
}

// The session store registers how to read the signed-in profile's `preferred_language`; this module
// does not import the session store, so the dictionary screens stay light.
let readProfileLanguage: () => unknown = () => undefined;

export function setProfileLanguageSource(read: () => unknown): void {
  readProfileLanguage = read;
}

// Bumped by every choice, so a slow device read cannot overwrite a choice made while it ran.
let choices = 0;

export const useLangStore = create<LangState>()((set) => ({
  lang: 'id',
  hydrated: false,

  setLang: (lang) => {
    choices += 1;
    set({ lang });
    AsyncStorage.setItem(LANG_STORAGE_KEY, lang).catch(() => {});
  },

  hydrate: async () => {
    let fromProfile: unknown;
    try {
      fromProfile = readProfileLanguage();
    } catch {
      fromProfile = undefined;
    }
    if (isLang(fromProfile)) {
      set({ lang: fromProfile, hydrated: true });
      return;
    }
    const before = choices;
    let stored: string | null = null;
    try {
      stored = await AsyncStorage.getItem(LANG_STORAGE_KEY);
    } catch {
      stored = null;
    }
    if (isLang(stored) && before === choices) set({ lang: stored });
    set({ hydrated: true });
  },
}));
