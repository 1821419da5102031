// The screen the app opens on while signed out. A device that never finished onboarding is handed to it.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeT, useLangStore } from '@/core/i18n';
import { useThemeColors } from '@/core/theme';
import { BRAND_BLUE, BrandHero } from './BrandHero';
import { readOnboarded } from './onboardingFlag';

/**
 * Two independent jobs start on mount, loading the language store and reading the onboarding flag.
 * Neither holds up the first render, and a failure of either leaves the screen usable.
 */
export default function WelcomeScreen() {
  // Selecting the language subscribes the screen to it, so a change renders it again with a
  // matching `t`.
  const lang = useLangStore((s) => s.lang);
  const hydrate = useLangStore((s) => s.hydrate);
  const t = makeT(lang);
  const c = useThemeColors();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Not awaited: the texts first appear in the language the store has at that moment. A
    // rejection is swallowed and that language stays.
    hydrate().catch(() => undefined);
    let live = true;
    readOnboarded()
      .then((done) => {
        // Replaces instead of pushing, so "back" from onboarding does not lead here.
        if (live && !done) router.replace('/onboarding');
      })
      // An unreadable flag keeps the user here.
      .catch(() => undefined);
    // The storage read cannot be cancelled. Lowering `live` makes an answer that arrives after
    // unmounting harmless; without it, a late one could pull the user from another screen into
    // onboarding.
    return () => {
      live = false;
    };
  }, [hydrate]);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <BrandHero topInset={insets.top} style={styles.hero} />
      <View style={[styles.card, { backgroundColor: c.card, paddingBottom: insets.bottom + 20 }]}>
        <Text style={[styles.title, { color: c.text }]}>{t('welcome')}</Text>
        <Text style={[styles.sub, { color: c.sub }]}>{t('welcomeSub')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/(auth)/login')}
          style={[styles.button, { backgroundColor: c.accent }]}
        >
          <Text style={styles.buttonText}>{t('signinCta')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/(auth)/register')}
          style={[styles.button, styles.outline, { borderColor: c.accent }]}
        >
          <Text style={[styles.buttonText, { color: c.accent }]}>{t('signupCta')}</Text>
        </Pressable>
        <Text style={[styles.footer, { color: c.faint }]}>{t('welcomeFooter')}</Text>
      </View>
    </View>
  );
}

/**
 * The hero takes the height the card leaves. The card's negative margin pulls it 20 points over
 * the hero, so the hero shows behind the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BRAND_BLUE },
  hero: { flex: 1 },
  card: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    marginTop: -20,
  },
  title: { fontSize: 24, fontWeight: '800' },
  sub: { marginTop: 6, fontSize: 14, marginBottom: 22 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  outline: { borderWidth: 1.5, backgroundColor: 'transparent' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 6 },
});
