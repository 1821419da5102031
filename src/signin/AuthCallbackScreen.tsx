// Where the OAuth redirect lands: exchanges the code of the link, or waits for a session made elsewhere,
// and goes home once. After 20 s without one it offers a way back to the sign-in screen.
import { router } from 'expo-router';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { consumePendingAuthUrl, noteAuthUrl } from '@/core/session/authService';
import { PASSENGER_HOME, resolveHomeRoute } from '@/core/session/homeRoute';
import { hasSession, sessionFromLink } from './sessionFromLink';

/**
 * A URL held by the auth service, the URL the app was opened with, links that arrive while the
 * screen is open and a timed session check all race to finish the sign-in. Whichever succeeds
 * first calls goHome, and the done ref turns the later ones away. Giving up only swaps the view:
 * the listener and the poll run on until unmount, so a late session still leaves for home.
 */
const BRAND = '#1C6AAB';
const POLL_MS = 1_500;
const GIVE_UP_MS = 20_000;

export default function AuthCallbackScreen() {
  const [failed, setFailed] = useState(false);
  // A ref, because the effect runs once and its closures would keep seeing a state value from the
  // first render.
  const done = useRef(false);

  useEffect(() => {
    let live = true;

    const goHome = () => {
      // live stops answers that arrive after unmount from navigating. done is set before the route
      // lookup, so a second success during that lookup is dropped.
      if (done.current || !live) return;
      done.current = true;
      // A failed lookup falls back to the passenger home. The last catch absorbs a failure of that
      // fallback.
      resolveHomeRoute()
        .then((route) => router.replace(route))
        .catch(() => router.replace(PASSENGER_HOME))
        .catch(() => undefined);
    };

    const processUrl = (url: string | null | undefined) => {
      if (!url || done.current) return;
      void sessionFromLink(url).then((ok) => {
        if (ok) goHome();
      });
    };

    processUrl(consumePendingAuthUrl());
    Linking.getInitialURL()
      .then(processUrl)
      .catch(() => undefined);

    // Stays null if subscribing throws, hence the optional call in the cleanup.
    let sub: { remove(): void } | null = null;
    try {
      sub = Linking.addEventListener('url', ({ url }) => {
        noteAuthUrl(url);
        processUrl(url);
      });
    } catch {
      // the poll still finds a session
    }

    // The first check comes after 1.5 s, not at mount. By the 20 s limit 13 checks have started
    // (13 × 1.5 = 19.5).
    const poll = setInterval(() => {
      void hasSession().then((yes) => {
        if (yes) goHome();
      });
    }, POLL_MS);
    const giveUp = setTimeout(() => {
      if (!done.current) setFailed(true);
    }, GIVE_UP_MS);

    return () => {
      live = false;
      sub?.remove();
      clearInterval(poll);
      clearTimeout(giveUp);
    };
  }, []);

  const backToLogin = () => router.replace('/(auth)/login');

  if (failed) {
    return (
      <View style={styles.root}>
        <Text style={styles.emoji}>😢</Text>
        <Text style={styles.title}>Login Gagal</Text>
        <Text style={styles.text}>
          Kami tidak bisa menyelesaikan login Anda. Pastikan koneksi internet stabil, lalu coba lagi.
        </Text>
        <Pressable accessibilityRole="button" onPress={backToLogin} style={styles.button}>
          <Text style={styles.buttonText}>Coba Lagi</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color={BRAND} />
      <Text style={styles.waiting}>Menyelesaikan login...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 32 },
  waiting: { marginTop: 16, fontSize: 15, color: '#6B7280' },
  emoji: { fontSize: 56 },
  title: { marginTop: 12, fontSize: 20, fontWeight: '800', color: '#111827' },
  text: { marginTop: 8, fontSize: 14, lineHeight: 20, color: '#6B7280', textAlign: 'center' },
  button: {
    marginTop: 24,
    height: 50,
    paddingHorizontal: 32,
    borderRadius: 14,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
