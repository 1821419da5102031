// The blue band of the welcome and sign-in screens: language toggle, the mark, the brand word, tagline and chips.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { makeT, useLangStore, type Lang } from '@/core/i18n';
import { RuvonMark } from './RuvonMark';

/**
 * Draws a header whose words follow the language store. A press on a toggle option writes the
 * language there, and the header reads the same store, so it renders again with a translator for
 * the new language. Nothing is kept in local state. The toggle is exported by itself as well and
 * needs no props.
 */
export const BRAND_BLUE = '#1C6AAB';

/**
 * Whether the option is current is derived from the store and not remembered here, so the two
 * options cannot disagree: with 'id' stored, ID is full white and EN is drawn at half opacity.
 */
function LangOption({ code, label }: { code: Lang; label: string }) {
  const lang = useLangStore((s) => s.lang);
  const setLang = useLangStore((s) => s.setLang);
  const current = lang === code;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
      onPress={() => setLang(code)}
      hitSlop={8}
    >
      <Text style={[styles.langText, !current && styles.langDim]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bar between the options is plain dimmed text and takes no presses.
 */
export function LangToggle() {
  return (
    <View style={styles.langRow}>
      <LangOption code="id" label="ID" />
      <Text style={[styles.langText, styles.langDim]}>|</Text>
      <LangOption code="en" label="EN" />
    </View>
  );
}

export interface BrandHeroProps {
  /** Space kept free for the status bar. */
  topInset: number;
  /**
   * Applied last, so it wins over the band's own values. The sign-in screen uses it to replace the
   * side padding of 20 with its inset plus 20; a paddingTop given here would displace the one
   * computed from topInset.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Top padding is the inset plus 12, so an inset of 24 gives 36. Both circles are positioned
 * absolutely, hang over the edges and are cut off by the band's hidden overflow; they ignore
 * touches so that the toggle stays pressable.
 */
export function BrandHero({ topInset, style }: BrandHeroProps) {
  const t = makeT(useLangStore((s) => s.lang));
  return (
    <View style={[styles.hero, { paddingTop: topInset + 12 }, style]}>
      <View style={[styles.circle, styles.circleBig]} pointerEvents="none" />
      <View style={[styles.circle, styles.circleSmall]} pointerEvents="none" />
      <View style={styles.toggleRow}>
        <LangToggle />
      </View>
      <View style={styles.center}>
        <View style={styles.tile}>
          <RuvonMark size={44} />
        </View>
        <Text style={styles.brand}>Ruvon</Text>
        <Text style={styles.tagline}>{t('tagline')}</Text>
        <View style={styles.chips}>
          <Chip emoji="🏍️" label={t('chipVehicles')} />
          <Chip emoji="💳" label={t('chipWallet')} />
          <Chip emoji="🛡️" label={t('chipKawal')} />
        </View>
      </View>
    </View>
  );
}

/**
 * The label arrives already translated. The emoji has its own Text so that its size can differ
 * from the label's.
 */
function Chip({ emoji, label }: { emoji: string; label: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipEmoji}>{emoji}</Text>
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

/**
 * A radius of 999 is more than half of any side used here, so the 260 and 160 squares become
 * circles and the rows become pills.
 */
const styles = StyleSheet.create({
  hero: { backgroundColor: BRAND_BLUE, paddingHorizontal: 20, paddingBottom: 28, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.07)' },
  circleBig: { width: 260, height: 260, top: -90, right: -80 },
  circleSmall: { width: 160, height: 160, bottom: -60, left: -50 },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  langRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  langText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  langDim: { color: 'rgba(255,255,255,0.5)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 12 },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.18,
    shadowRadius: 10,
    elevation: 6,
  },
  brand: { marginTop: 14, color: '#FFFFFF', fontSize: 30, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { marginTop: 4, color: 'rgba(255,255,255,0.88)', fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  chipEmoji: { fontSize: 13 },
  chipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
