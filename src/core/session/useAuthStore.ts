// Who is signed in, with which profile and language; every screen reads it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session, User } from '@supabase/supabase-js';
import { create } from 'zustand';
import { supabase } from '@/core/backend';
import { setProfileLanguageSource } from '@/core/i18n/useLangStore';
import * as auth from './authService';
import type { AuthResult, Language, Profile, ProfileUpdate } from './authService';
import { notifySignedInUserChange } from './userChange';

export interface AuthState {
  user: User | null;
  session: Session | null;
  profile: Profile | null;
  isLoading: boolean;
  language: Language;
  setLanguage(language: Language): void;
  initialize(): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  signInWithGoogle(loginHint?: string): Promise<void>;
  signUp(email: string, password: string, fullName: string, phone: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  updateProfile(fields: ProfileUpdate): Promise<void>;
  refreshProfile(): Promise<void>;
}

export const SAVED_METHOD_KEY = 'ruvon-saved-method';
export const SAVED_EMAIL_KEY = 'ruvon-saved-email';

const START_LIMIT_MS = 8_000;

/** The task's outcome, or null when the limit passes first; the task itself keeps running. */
function withinLimit<T>(task: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), START_LIMIT_MS);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

// The user the per-user stores were last reset for; null at start, so a signed-out start resets nothing.
let lastUserId: string | null = null;

function resetOnUserChange(userId: string | null): void {
  if (userId === lastUserId) return;
  lastUserId = userId;
  notifySignedInUserChange();
}

/** Never fails: the push code loads only now, and a sign-out goes on without it. */
async function removeThisPhonePushToken(): Promise<void> {
  try {
    const push = await import('@/messaging/pushRegistration');
    await push.removeThisPhonePushToken();
  } catch {
    // the token then stays until the backend drops it
  }
}

/** Storage failures are ignored; after a failed first write the second is not tried. */
async function saveSignIn(method: 'password' | 'google', email: string | null | undefined): Promise<void> {
  try {
    await AsyncStorage.setItem(SAVED_METHOD_KEY, method);
    if (email) await AsyncStorage.setItem(SAVED_EMAIL_KEY, email);
  } catch {
    // not worth failing a sign-in over
  }
}

let listening = false;

export const useAuthStore = create<AuthState>()((set, get) => {
  /** Sets the profile unless another user has signed in (or out) while it loaded. */
  // Sign-ins and the start also take the profile's language; a refresh takes the profile alone.
  const takeProfile = (userId: string, profile: Profile | null, withLanguage = true) => {
    if (!profile || get().user?.id !== userId) return;
    if (!withLanguage) set({ profile });
    else set({ profile, language: profile.preferred_language === 'en' ? 'en' : 'id' });
  };

  const loadProfile = async (userId: string) => takeProfile(userId, await auth.ensureProfileOnce(userId));

  const listen = () => {
    if (listening) return;
    listening = true;
    // Kept synchronous: the client waits for its listeners before finishing a sign-in.
    supabase.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN' && session) {
        set({ session, user: session.user });
        resetOnUserChange(session.user.id);
        loadProfile(session.user.id).catch(() => undefined);
      } else if (event === 'SIGNED_OUT') {
        set({ user: null, session: null, profile: null });
        resetOnUserChange(null);
      } else if ((event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') && session?.user) {
        // e.g. a confirmed address; only for the user already shown, who is not reloaded.
        if (get().user?.id === session.user.id) set({ user: session.user });
      }
    });
  };

  return {
    user: null,
    session: null,
    profile: null,
    isLoading: true,
    language: 'id',

    setLanguage: (language) => set({ language }),

    initialize: async () => {
      set({ isLoading: true });
      try {
        const session = await withinLimit(auth.getSession());
        if (session) {
          set({ session, user: session.user });
          resetOnUserChange(session.user.id);
          try {
            takeProfile(session.user.id, await withinLimit(auth.ensureProfileOnce(session.user.id)));
          } catch (e) {
            console.warn('Could not fetch profile', e);
          }
        } else {
          resetOnUserChange(null);
        }
      } catch (e) {
        console.warn('Session init error:', e);
      }
      set({ isLoading: false });
      listen();
    },

    signIn: async (email, password) => {
      const { user, session } = await auth.signIn(email, password);
      set({ user, session });
      if (!user) return;
      resetOnUserChange(user.id);
      await saveSignIn('password', email.trim().toLowerCase());
      await loadProfile(user.id).catch(() => undefined);
    },

    signInWithGoogle: async (loginHint) => {
      const session = await auth.signInWithGoogle(loginHint);
      if (!session) return;
      set({ user: session.user, session });
      resetOnUserChange(session.user.id);
      await saveSignIn('google', session.user.email?.toLowerCase());
      await loadProfile(session.user.id).catch(() => undefined);
    },

    signUp: async (email, password, fullName, phone) => {
      const result = await auth.signUp(email, password, fullName, phone);
      if (result.user) {
        set({ user: result.user });
        resetOnUserChange(result.user.id);
        await saveSignIn('password', email.trim().toLowerCase());
      }
      return result;
    },

    signOut: async () => {
      // While still signed in: the next user of this phone must not get this user's pushes.
      await removeThisPhonePushToken();
      try {
        await auth.signOut();
      } catch (e) {
        console.warn('signOut server error (ignored):', e);
      }
      set({ user: null, session: null, profile: null });
      resetOnUserChange(null);
    },

    updateProfile: async (fields) => {
      const user = get().user;
      if (!user) throw new Error('Not authenticated');
      const profile = await auth.updateProfile(user.id, fields);
      set({ profile });
    },

    refreshProfile: async () => {
      const user = get().user;
      if (!user) return;
      try {
        takeProfile(user.id, await auth.getProfile(user.id), false);
      } catch {
        // keep what we have
      }
    },
  };
});

// The dictionary screens start from the signed-in profile's language.
setProfileLanguageSource(() => useAuthStore.getState().profile?.preferred_language);
