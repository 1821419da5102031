// The frame around every screen. It owns the start of the app: the splash screen, the background
// set-up, the session restore, and — once the session is known — the stack, the watchers, the lock.
import { router, Stack, usePathname, type Href } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { supabase } from '@/core/backend';
import { BiometricGate, isBiometricLockEnabled } from '@/core/biometric';
import { CrashBoundary, installCrashGuard, popLastCrash } from '@/core/crash';
import { registerDevice } from '@/core/device';
import { driverRowOf, homeRouteFor, resolveHomeRoute, type HomeRoute } from '@/core/session/homeRoute';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useThemeStore } from '@/core/theme/useThemeStore';
import { showAlert } from '@/ui/alert';
import { setupNotificationChannels } from './notificationChannels';
import { getLaunchTap, onNotificationReceived, onNotificationTapped, setDisplayRule, type NotificationTap } from './notificationPlatform';
import { LoadingView } from './LoadingView';
import { asStartRedirect } from './startRedirect';
import { handleNotification, onForegroundNotification, routeFromNotification } from './notificationRouting';
import {
  ChatMessageWatcher,
  DriverBuddyPrivateWatcher,
  DriverLocationStreamer,
  DriverOrderWatcher,
  registerPushToken,
} from './seams';
import { applyIfUpdate, useUpdateWatch } from './updateNotice';
import { warmDriverHome, warmPassengerHome, warmSignedInStart } from './warmRoute';

// Before anything is drawn: the splash stays until the root hides it, and foreground notifications
// follow the app's own display rule.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // no splash screen on this platform
}
try {
  setDisplayRule(handleNotification);
} catch {
  // notifications unavailable
}
warmSignedInStart((supabase.auth as unknown as { storageKey?: string }).storageKey);

const SPLASH_DEADLINE_MS = 6000;
const BRAND = '#1C6AAB';

function ignore(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // start-up never stops on a failing step
  }
}

/** The first of the two hide steps hides the splash; the second changes nothing. */
function hideSplashOnce(hidden: { current: boolean }): void {
  if (hidden.current) return;
  hidden.current = true;
  ignore(() => SplashScreen.hideAsync());
}

// Declared screens fix only order and options: every route stays reachable by path in either state.
const SIGNED_IN_SCREENS = [
  <Stack.Screen key="(tabs)" name="(tabs)" options={{ headerShown: false }} />,
  <Stack.Screen
    key="ride/[id]"
    name="ride/[id]"
    options={{
      headerShown: true,
      title: 'Perjalanan',
      headerBackTitle: 'Kembali',
      headerTintColor: BRAND,
      headerStyle: { backgroundColor: '#FFFFFF' },
    }}
  />,
  <Stack.Screen key="driver" name="driver" options={{ headerShown: false }} />,
  <Stack.Screen key="wallet/index" name="wallet/index" options={{ headerShown: false }} />,
  <Stack.Screen key="chat/[rideid]" name="chat/[rideid]" options={{ headerShown: false }} />,
];

const SIGNED_OUT_SCREENS = [
  <Stack.Screen key="index" name="index" options={{ headerShown: false }} />,
  <Stack.Screen key="(auth)" name="(auth)" options={{ headerShown: false }} />,
];

/**
 * Path register. Its own component: a new path then redraws only this, not the root and the stack under it,
 * which the router's path update would otherwise redraw right after every navigation.
 */
function PathRegister({ intoRef }: { intoRef: { current: string } }): null {
  const pathname = usePathname();
  useEffect(() => {
    intoRef.current = pathname ?? '';
  }, [pathname, intoRef]);
  return null;
}

/**
 * The store's loading flag, taken as an ordinary update rather than a store read: the stack that the end of
 * loading draws then reaches the screen before its effects run, not after them.
 */
function useLoadingFlag(): boolean {
  const [isLoading, setIsLoading] = useState(() => useAuthStore.getState().isLoading);
  useEffect(() => {
    const take = () => setIsLoading(useAuthStore.getState().isLoading);
    take();
    return useAuthStore.subscribe(take);
  }, []);
  return isLoading;
}

export default function RootLayout() {
  // A sign-up still awaiting confirmation puts a user without a session into the store: not signed in.
  const storeUser = useAuthStore((s) => s.user);
  const hasSession = useAuthStore((s) => !!s.session);
  const user = hasSession ? storeUser : null;
  const isLoading = useLoadingFlag();
  const mode = useThemeStore((s) => s.mode);
  const userId = user?.id ?? null;

  const [driverCheck, setDriverCheck] = useState<{ userId: string; isDriver: boolean } | null>(null);
  const isDriver = !!userId && driverCheck?.userId === userId && driverCheck.isDriver;
  const [gateVisible, setGateVisible] = useState(false);
  const [lockChecked, setLockChecked] = useState(false);
  const currentPath = useRef('');
  const lastSeenUserId = useRef<string | null>(null);
  const lockKnownOn = useRef(false);
  const registeredUserId = useRef<string | null>(null);
  const handledNotificationIds = useRef(new Set<string>());
  const isDriverNow = useRef(false);
  const lockAppState = useRef(AppState.currentState);
  const mounted = useRef(true);
  const splashHidden = useRef(false);
  const initialized = useRef(false);
  const restoredHome = useRef<{ userId: string; route: Promise<HomeRoute> } | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Driver check. The answer is kept with the user it is for, so a signed-out root, or a user whose
  // check has not answered, never counts as someone else's driver row.
  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      try {
        const { data, error } = await driverRowOf(userId);
        if (!current) return;
        setDriverCheck({ userId, isDriver: !error && !!data });
        // The home the redirect below is about to open, and for a passenger the ride screen an order opens.
        if (!error && data) warmDriverHome();
        else warmPassengerHome();
      } catch {
        // keep what was known
      }
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  useEffect(() => {
    isDriverNow.current = isDriver;
  }, [isDriver]);

  // Home redirect. The user is noted only once loading is over, so a session restored at start also moves the
  // user off the welcome screen. A restored user's home is looked up while the profile loads (the session already
  // names the user) and taken the moment loading ends; a sign-in after loading waits 250 ms, and both look again
  // at 900 ms.
  useEffect(() => {
    if (!userId) {
      lastSeenUserId.current = null;
      restoredHome.current = null;
      return;
    }
    if (isLoading) {
      if (restoredHome.current?.userId !== userId) restoredHome.current = { userId, route: homeRouteFor(userId) };
      return;
    }
    if (lastSeenUserId.current === userId) return;
    lastSeenUserId.current = userId;
    const restored = restoredHome.current?.userId === userId ? restoredHome.current.route : undefined;
    restoredHome.current = null;

    let live = true;
    const goHome = async (known?: Promise<HomeRoute>) => {
      const path = currentPath.current;
      const signInPlace = path === '' || path === '/' || path.startsWith('/auth');
      const homePlace = path === '' || path === '/' || path === '/home';
      if (!signInPlace && !homePlace) return;
      try {
        const route = await (known ?? resolveHomeRoute());
        if (!mounted.current || !live) return;
        if (!signInPlace && route === '/(tabs)/home') return;
        if (known) asStartRedirect(() => router.replace(route as Href));
        else router.replace(route as Href);
      } catch {
        // stay where the user is
      }
    };
    if (restored) void goHome(restored);
    const early = restored ? undefined : setTimeout(goHome, 250);
    const late = setTimeout(() => goHome(restored), 900);
    return () => {
      live = false;
      clearTimeout(early);
      clearTimeout(late);
    };
  }, [userId, isLoading]);

  // Lock check, once per signed-in user: a refreshed token replaces the user record but is no new sign-in.
  // A kept session's user is checked while the profile still loads, so the answer is in when the stack draws.
  useEffect(() => {
    if (!userId) return;
    (async () => {
      try {
        const on = await isBiometricLockEnabled();
        lockKnownOn.current = on;
        // The gate itself falls back to the device credential, or turns the lock off on a device with neither.
        if (on && mounted.current) setGateVisible(true);
      } catch {
        // a lock that cannot be read counts as off
      } finally {
        if (mounted.current) setLockChecked(true);
      }
    })();
  }, [userId]);

  // Device report, once per user and run.
  useEffect(() => {
    if (isLoading || !user || user.id === registeredUserId.current) return;
    registeredUserId.current = user.id;
    ignore(() => registerDevice());
  }, [user, isLoading]);

  // Foreground re-lock.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      const prev = lockAppState.current;
      lockAppState.current = next;
      if (next !== 'active' || prev === 'active' || !lockKnownOn.current) return;
      isBiometricLockEnabled()
        .then((on) => {
          lockKnownOn.current = on;
          if (on && mounted.current) setGateVisible(true);
        })
        .catch(() => undefined);
    });
    return () => sub.remove();
  }, []);

  // Theme and settings.
  useEffect(() => {
    ignore(() => useThemeStore.getState().load());
    ignore(() => warmAppSettings());
  }, []);

  // Notification channels.
  useEffect(() => {
    ignore(() => setupNotificationChannels());
  }, []);

  // Update watch.
  useUpdateWatch();

  // Update-notice taps, signed in or not.
  useEffect(() => {
    ignore(() =>
      getLaunchTap().then((tap) => {
        const data = tap?.notification.request.content.data;
        if (data) return applyIfUpdate(data);
      }),
    );
    let sub: { remove(): void } | null = null;
    ignore(() => {
      sub = onNotificationTapped((tap) => void applyIfUpdate(tap.notification.request.content.data));
    });
    return () => sub?.remove();
  }, []);

  // Tap routing, for a signed-in user once the stack is drawn: a launch tap routed while only the
  // spinner shows would be lost, and its id recorded all the same.
  useEffect(() => {
    if (!userId || isLoading) return;
    let live = true;
    const route = (tap: NotificationTap, launch: boolean) => {
      const { request } = tap.notification;
      const data = request.content.data;
      if (launch && !data) return;
      const id = request.identifier;
      if (id) {
        if (handledNotificationIds.current.has(id)) return;
        handledNotificationIds.current.add(id);
      }
      routeFromNotification(data, request.content.title ?? '', request.content.body ?? '', isDriver);
    };
    ignore(() =>
      getLaunchTap().then((tap) => {
        if (tap && live) route(tap, true);
      }),
    );
    let sub: { remove(): void } | null = null;
    ignore(() => {
      sub = onNotificationTapped((tap) => route(tap, false));
    });
    return () => {
      live = false;
      sub?.remove();
    };
  }, [userId, isDriver, isLoading]);

  // In-app alerts for notices that arrive while the app is open.
  useEffect(() => {
    let sub: { remove(): void } | null = null;
    ignore(() => {
      sub = onNotificationReceived((n) => onForegroundNotification(n, isDriverNow.current));
    });
    return () => sub?.remove();
  }, []);

  // Session restore.
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    ignore(() => useAuthStore.getState().initialize());
  }, []);

  // Splash hide when loading ends.
  useEffect(() => {
    if (!isLoading) hideSplashOnce(splashHidden);
  }, [isLoading]);

  // Splash deadline.
  useEffect(() => {
    const t = setTimeout(() => hideSplashOnce(splashHidden), SPLASH_DEADLINE_MS);
    return () => clearTimeout(t);
  }, []);

  // Crash guard, and the crash of the previous run shown once.
  useEffect(() => {
    ignore(() => installCrashGuard());
    ignore(() =>
      popLastCrash().then((crash) => {
        if (!crash || !mounted.current) return;
        showAlert('Error terakhir terdeteksi', `${crash.slice(0, 500)}\n\nScreenshot / kirim teks ini ke developer ya 🙏`);
      }),
    );
  }, []);

  // Push token, whenever a user becomes signed in.
  useEffect(() => {
    if (userId) ignore(() => registerPushToken());
  }, [userId]);

  if (isLoading) {
    return (
      <>
        <PathRegister intoRef={currentPath} />
        <LoadingView />
      </>
    );
  }

  // Until the first lock check answers, the app may be locked: nothing of it may show.
  const lockPending = !!user && !lockChecked;
  const hidden = lockPending || gateVisible;

  return (
    <View style={styles.root}>
      <PathRegister intoRef={currentPath} />
      <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
      <View
        style={styles.root}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        <CrashBoundary>
          <DriverOrderWatcher />
          <DriverBuddyPrivateWatcher />
          <DriverLocationStreamer />
          <ChatMessageWatcher />
          {/* The stack takes screens only, not fragments: the two sets are lists. */}
          <Stack screenOptions={{ headerShown: false }}>{user ? SIGNED_IN_SCREENS : SIGNED_OUT_SCREENS}</Stack>
        </CrashBoundary>
      </View>
      {gateVisible ? <BiometricGate onUnlock={() => setGateVisible(false)} /> : null}
      {lockPending ? <LoadingView cover /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
