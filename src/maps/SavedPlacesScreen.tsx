// The screen of "/settings/saved-places": the saved places block under a header.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useThemeColors } from '@/core/theme';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SavedPlacesSection } from './SavedPlacesSection';

/**
 * Lays the saved places block out as a full screen, with theme colours and a fixed header above
 * the scrolling body. The section gets hideTitle because the header already carries the same
 * title. The top inset is padding on the root, which keeps the header below the status bar.
 */
export default function SavedPlacesScreen() {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Tempat Tersimpan" colors={colors} />
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <SavedPlacesSection hideTitle />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16 },
});
