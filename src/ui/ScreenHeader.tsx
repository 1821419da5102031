// The one header row of the app's own screens and full-screen sheets: a round back button, the title
// (with an optional line under it) and a slot at the right. White with a pale grey button and divider;
// a screen drawn in the theme's colours hands its palette, so the header follows a dark theme too.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme, type ThemePalette } from '@/core/theme/theme';

export interface ScreenHeaderProps {
  title: string;
  /** Defaults to one screen back in the navigator. */
  onBack?: () => void;
  /** What a screen reader calls the back button; a sheet that closes says "Tutup". */
  backLabel?: string;
  /** Content of the slot at the right end, e.g. a link. */
  right?: ReactNode;
  /** A small line under the title: a text or a node of its own. */
  subtitle?: ReactNode;
  /** Makes the title (and its line) a button, e.g. to open the other party's profile. */
  onTitlePress?: () => void;
  /** Test handle of the title block. */
  titleTestID?: string;
  /** The palette of a themed screen; without it the light one. */
  colors?: ThemePalette;
}

// On the navigator's first screen there is nowhere to go; going back then would be an unhandled action.
export function goBack(): void {
  if (router.canGoBack()) router.back();
}

export function ScreenHeader(props: ScreenHeaderProps) {
  const { title, onBack, backLabel = 'Kembali', right, subtitle, onTitlePress, titleTestID, colors: c = theme.light } = props;
  const titleText = (
    <Text style={[styles.title, { color: c.text }]} numberOfLines={1} ellipsizeMode="tail">
      {title}
    </Text>
  );
  const line =
    subtitle === undefined || subtitle === null || subtitle === '' ? null : typeof subtitle === 'string' ? (
      <Text style={[styles.subtitle, { color: c.sub }]} numberOfLines={1}>
        {subtitle}
      </Text>
    ) : (
      subtitle
    );
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack ?? goBack}
        hitSlop={10}
        style={[styles.back, { backgroundColor: c.chipBg }]}
      >
        <Text style={[styles.glyph, { color: c.text }]}>‹</Text>
      </Pressable>
      {onTitlePress ? (
        <Pressable style={styles.titleBox} onPress={onTitlePress} testID={titleTestID}>
          {titleText}
          {line}
        </Pressable>
      ) : (
        <View style={styles.titleBox} testID={titleTestID}>
          {titleText}
          {line}
        </View>
      )}
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 24, lineHeight: 26, marginTop: -2 },
  titleBox: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 17, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 1 },
  right: { minWidth: 32, alignItems: 'flex-end' },
});
