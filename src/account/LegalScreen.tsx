// A fixed legal page: the date line, the lead paragraph and its cards.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LEGAL_UPDATED, type LegalPage } from './legalContent';
import { ScreenHeader } from '@/ui/ScreenHeader';

/**
 * The date is LEGAL_UPDATED whichever page is passed; the title, lead and cards come from the page
 * prop. Card titles double as React keys, so two cards on one page must not share a title. With an
 * empty cards array the date and lead still show.
 */
export default function LegalScreen({ page }: { page: LegalPage }) {
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenHeader title={page.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.date}>{LEGAL_UPDATED}</Text>
        <Text style={styles.lead}>{page.lead}</Text>
        {page.cards.map((card) => (
          <View key={card.title} style={styles.card}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={styles.cardBody}>{card.body}</Text>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The safe area covers just the top edge, so the 40 of bottom padding gives the last card its room
 * at the end of the scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F3F4F6' },
  content: { padding: 16, paddingBottom: 40 },
  date: { fontSize: 12, color: '#6B7280' },
  lead: { marginTop: 8, fontSize: 14, lineHeight: 20, color: '#111827' },
  card: { marginTop: 12, backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14 },
  cardTitle: { fontSize: 15, fontWeight: '800', color: '#111827' },
  cardBody: { marginTop: 6, fontSize: 13, lineHeight: 19, color: '#374151' },
});
