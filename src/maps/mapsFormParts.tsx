// Pieces the two forms of the community map screen share: category chips, the photo field, the position
// card and the send button.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '@/core/theme/theme';
import type { PoiCategory } from './poiService';
import type { LatLng } from './types';


/**
 * Five decimals of a degree are about 1.1 m of latitude, enough to show a spot to a person.
 * toFixed rounds and pads, so -6.2088 and 106.8456 come out as "-6.20880, 106.84560". The result
 * is display text; keep the LatLng itself for calculations.
 */
export const coords5 = (p: LatLng) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/** The message of a failed call, or the network fallback text. */
export function errorText(e: unknown): string {
  // The order of the tests matters: typeof null is also 'object', and `in` throws on a primitive,
  // so both are ruled out before 'message' is looked up. Testing the shape instead of the class
  // lets plain error objects through as well as Error instances.
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message?: unknown }).message : null;
  // An empty or non-string message counts as none: { message: '' } and a thrown bare string both
  // end in the fallback, so the user never sees a blank error.
  return typeof m === 'string' && m ? m : 'Terjadi kesalahan jaringan.';
}

/**
 * The colour comes in through `c` because the static styles below hold only sizes and weights.
 */
export function Label({ children, c }: { children: string; c: ThemePalette }) {
  return <Text style={[styles.label, { color: c.text }]}>{children}</Text>;
}

/**
 * Holds no selection of its own: `value` decides which chip is lit, and a tap only reports the
 * key, so nothing changes until the parent passes the new value back. Tapping the lit chip reports
 * the same key again and does not clear it. A value that matches no key leaves every chip unlit.
 */
export function CategoryChips({ list, value, onChange, c }: { list: PoiCategory[]; value: string; onChange: (key: string) => void; c: ThemePalette }) {
  return (
    <View style={styles.wrapRow}>
      {list.map((cat) => {
        const on = cat.key === value;
        return (
          <Pressable
            key={cat.key}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(cat.key)}
            style={[styles.chip, { backgroundColor: on ? c.accent : c.chipBg, borderColor: on ? c.accent : c.border }]}
          >
            <Text style={[styles.chipText, { color: on ? '#FFFFFF' : c.text }]}>{`${cat.emoji} ${cat.label}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Opens neither camera nor gallery itself; it reports the choice and shows whatever `photo` the
 * parent passes. Both buttons stay in place while a photo is shown, so a new pick can replace it
 * without removing it first.
 */
export function PhotoField({
  title,
  photo,
  onPick,
  onRemove,
  c,
}: {
  title: string;
  /**
   * Address handed to Image as its uri. Null or an empty string hides both the preview and its
   * remove button.
   */
  photo: string | null;
  /**
   * True for the camera button, false for the gallery button.
   */
  onPick: (fromCamera: boolean) => void;
  /**
   * Called straight on the tap, with no question asked; the preview goes away once the parent
   * clears `photo`.
   */
  onRemove: () => void;
  c: ThemePalette;
}) {
  return (
    <View>
      <Label c={c}>{title}</Label>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={() => onPick(true)} style={[styles.photoBtn, { borderColor: c.border, backgroundColor: c.chipBg }]}>
          <Text style={[styles.photoBtnText, { color: c.text }]}>📷 Kamera</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onPick(false)} style={[styles.photoBtn, { borderColor: c.border, backgroundColor: c.chipBg }]}>
          <Text style={[styles.photoBtnText, { color: c.text }]}>🖼️ Galeri</Text>
        </Pressable>
      </View>
      {photo ? (
        <View style={styles.preview}>
          <Image source={{ uri: photo }} style={styles.previewImage} accessibilityLabel="Foto terlampir" />
          <Pressable accessibilityRole="button" accessibilityLabel="Hapus foto" onPress={onRemove} hitSlop={6} style={styles.remove}>
            <Text style={styles.removeText}>✕</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export interface CardButton {
  /**
   * Also serves as the React key, so two buttons on one card need different texts.
   */
  text: string;
  onPress: () => void;
  /**
   * Left out means enabled; the card turns undefined into false for the accessibility state.
   */
  disabled?: boolean;
}

/**
 * The title takes the free width while the buttons may shrink and wrap, so several long button
 * texts flow onto further lines instead of running off the card. An empty `buttons` array leaves
 * just the title and detail.
 */
export function PositionCard({ title, detail, buttons, c }: { title: string; detail: string; buttons: CardButton[]; c: ThemePalette }) {
  return (
    <View style={[styles.position, { borderColor: c.border, backgroundColor: c.bg }]}>
      <View style={styles.positionHead}>
        <Text style={[styles.positionTitle, { color: c.text }]}>{title}</Text>
        <View style={styles.positionButtons}>
          {buttons.map((b) => (
            <Pressable
              key={b.text}
              accessibilityRole="button"
              accessibilityState={{ disabled: !!b.disabled }}
              disabled={b.disabled}
              onPress={b.onPress}
              style={[styles.smallBtn, { borderColor: c.accent }, b.disabled && styles.dim]}
            >
              <Text style={[styles.smallBtnText, { color: c.accent }]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <Text style={[styles.positionDetail, { color: c.sub }]}>{detail}</Text>
    </View>
  );
}

/**
 * `busy` only swaps the text for a spinner; it does not block taps. The caller has to pass
 * `disabled` as well while a send is running, or a second tap calls onPress again. The
 * accessibility label keeps the button's name readable while the spinner hides the text.
 */
export function SendButton({ text, busy, disabled, onPress, c }: { text: string; busy: boolean; disabled: boolean; onPress: () => void; c: ThemePalette }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.send, { backgroundColor: c.accent }, disabled && styles.dim]}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.sendText}>{text}</Text>}
    </Pressable>
  );
}

/**
 * No colours here, so a form adds them from its palette. `multi` is meant to go on top of `input`,
 * and its textAlignVertical makes Android start the text at the top of the box.
 */
export const formStyles = StyleSheet.create({
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  multi: { minHeight: 70, textAlignVertical: 'top' },
  foot: { fontSize: 11, textAlign: 'center', marginTop: 8, lineHeight: 16 },
  gap: { height: 14 },
});

/**
 * Declared after the components, which works because they read it only when they render. The
 * preview box and its image share 120 by 90, so change both together; the remove button is placed
 * against that box and overhangs its corner by 6.
 */
const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '700', marginBottom: 6 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: '600' },
  photoBtn: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  photoBtnText: { fontSize: 13, fontWeight: '700' },
  preview: { marginTop: 8, width: 120, height: 90 },
  previewImage: { width: 120, height: 90, borderRadius: 8, backgroundColor: '#E5E7EB' },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#111827',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  position: { borderWidth: 1, borderRadius: 12, padding: 12 },
  positionHead: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  positionTitle: { flex: 1, fontSize: 13, fontWeight: '700' },
  positionButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6, flexShrink: 1 },
  smallBtn: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  smallBtnText: { fontSize: 12, fontWeight: '700' },
  positionDetail: { fontSize: 12, marginTop: 6, lineHeight: 17 },
  send: { marginTop: 16, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  sendText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
});
