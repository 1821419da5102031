// Three pages that introduce the service on a device's first start; they end at the sign-in screen.
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeT, useLangStore, type DictKey } from '@/core/i18n';
import { OnboardingPager } from './OnboardingPager';
import { saveOnboarded } from './onboardingFlag';

/**
 * Fills the main button on all pages but the last, where BRAND_DARK takes over; it also colours
 * the skip text and the active dot.
 */
const BRAND = '#1C6AAB';
const BRAND_DARK = '#17598C';

/**
 * Array order is page order, and the length drives the dots, the range check and the last-page
 * test. Each key is also the stem of two dictionary entries: 'ob1' reads ob1Title and ob1Desc.
 * Those lookups are cast to DictKey, so don't count on the compiler to report a missing entry.
 */
const PAGES: readonly { key: 'ob1' | 'ob2' | 'ob3'; emoji: string; disc: string; circle: string }[] = [
  { key: 'ob1', emoji: '🗺️', disc: '#EBF3F9', circle: '#A9CCE7' },
  { key: 'ob2', emoji: '💳', disc: '#FEF3C7', circle: '#FDE68A' },
  { key: 'ob3', emoji: '🛡️', disc: '#EEF2FF', circle: '#C7D2FE' },
];

export default function OnboardingScreen() {
  const t = makeT(useLangStore((s) => s.lang));
  const insets = useSafeAreaInsets();
  // Measured once: the pager does not follow later changes of the window.
  const [width] = useState(() => Dimensions.get('window').width);
  // The page last seen at rest. Only onScroll sets it, so after a tap on the main button the dots
  // and label change when the pager reports its new offset, not at the tap itself.
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);

  // Moves the view only and leaves index alone. At a width of 390, page 2 scrolls to x = 780.
  const goTo = (page: number) => pager.current?.scrollTo({ x: page * width, animated: true });

  const onScroll = (offsetX: number) => {
    // Rounding absorbs offsets that are not exact multiples of the width: at 390, an offset of
    // 779.6 still gives page 2.
    const page = Math.round(offsetX / width);
    // An overscroll can round to a page that doesn't exist: -200 / 390 rounds to -1 and is dropped
    // here.
    if (page !== index && page >= 0 && page < PAGES.length) setIndex(page);
  };

  const finish = async () => {
    await saveOnboarded();
    // Replaces instead of pushing, so that going back from sign-in does not return to these pages.
    router.replace('/(auth)/login');
  };

  const last = index === PAGES.length - 1;
  const onMain = () => {
    if (last) void finish();
    else goTo(index + 1);
  };

  // Each page is given the measured width, the same number goTo multiplies by and onScroll divides
  // by; the three must agree or the index drifts from what is seen.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" onPress={() => void finish()} hitSlop={10}>
          <Text style={styles.skip}>{t('obSkip')}</Text>
        </Pressable>
      </View>

      <View style={styles.pagerBox}>
        <OnboardingPager ref={pager} onRest={onScroll}>
          {PAGES.map((p) => (
            <View key={p.key} style={[styles.page, { width }]}>
              <View style={[styles.disc, { backgroundColor: p.disc }]}>
                <View style={[styles.ring, { backgroundColor: p.circle }]}>
                  <Text style={styles.emoji}>{p.emoji}</Text>
                </View>
              </View>
              <Text style={styles.title}>{t(`${p.key}Title` as DictKey)}</Text>
              <Text style={styles.desc}>{t(`${p.key}Desc` as DictKey)}</Text>
            </View>
          ))}
        </OnboardingPager>
      </View>

      <View style={styles.dots}>
        {PAGES.map((p, i) => (
          <View
            key={p.key}
            testID={`onboarding-dot-${i}`}
            accessibilityState={{ selected: i === index }}
            style={[styles.dot, i === index && styles.dotActive]}
          />
        ))}
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={onMain}
        style={[styles.main, { backgroundColor: last ? BRAND_DARK : BRAND }]}
      >
        <Text style={styles.mainText}>{last ? t('obStart') : t('obNext')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The disc and ring are round because each radius is half the side (110 of 220, 70 of 140).
 * dotActive comes after dot in the style array, so its width and colour win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, paddingVertical: 12 },
  skip: { color: BRAND, fontSize: 15, fontWeight: '600' },
  pagerBox: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  disc: { width: 220, height: 220, borderRadius: 110, alignItems: 'center', justifyContent: 'center', marginBottom: 36 },
  ring: { width: 140, height: 140, borderRadius: 70, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 64 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827', textAlign: 'center' },
  desc: { marginTop: 12, fontSize: 15, lineHeight: 22, color: '#6B7280', textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 24 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#D1D5DB' },
  dotActive: { width: 24, backgroundColor: BRAND },
  main: { marginHorizontal: 24, height: 54, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  mainText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
