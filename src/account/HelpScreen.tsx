// The help centre: the way to the AI assistant, frequent questions, and support by WhatsApp and e-mail.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { supabase } from '@/core/backend';
import { config } from '@/core/config';
import { readSupportEmail, readSupportWa } from '@/core/settings';
import { RuvonMark } from '@/signin/RuvonMark';
import { showAlert } from '@/ui/alert';
import { HELP_TOPICS } from './helpTopics';
import { ScreenHeader } from '@/ui/ScreenHeader';

const BLUE = '#1C6AAB';
/**
 * Ends in a colon and a space so the user can finish the sentence in the chat.
 */
const WA_GREETING = 'Halo Ruvon, saya butuh bantuan terkait: ';
const MAIL_SUBJECT = 'Bantuan Aplikasi Ruvon';
/**
 * The line breaks survive in the link because mailUrl encodes them as %0A.
 */
const MAIL_BODY = 'Halo tim Ruvon,\n\nSaya butuh bantuan terkait:\n\n( jelaskan masalah Anda, sertakan lokasi & waktu kejadian )';

/** Digits only, so a stray character in the setting cannot reshape the link. */
const waDigits = (number: string) => number.replace(/\D/g, '');

/**
 * Readable form without a scheme, used in alerts and as the base of the full link. wa.me takes the
 * number as bare digits, so "+62 812-000" becomes "wa.me/62812000".
 */
export const whatsAppShort = (number: string) => `wa.me/${waDigits(number)}`;

/**
 * The greeting is encoded because its spaces and comma would not survive as plain query text:
 * "Halo Ruvon, saya" becomes "Halo%20Ruvon%2C%20saya".
 */
export const whatsAppUrl = (number: string) => `https://${whatsAppShort(number)}?text=${encodeURIComponent(WA_GREETING)}`;

/** The address encoded as one mailbox ("@" kept), so it cannot add query keys of its own. */
export const mailUrl = (address: string) =>
  `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(MAIL_SUBJECT)}&body=${encodeURIComponent(MAIL_BODY)}`;

/**
 * The contact buttons work from the first render with the values in config; the settings query can
 * only replace them later. The questions come from a fixed list and need no network.
 */
export default function HelpScreen() {
  const [supportWa, setSupportWa] = useState(config.SUPPORT_WA);
  const [supportEmail, setSupportEmail] = useState(config.SUPPORT_EMAIL);
  // Index of the one expanded question, or null when all are closed. The first starts open.
  const [open, setOpen] = useState<number | null>(0);

  useEffect(() => {
    let live = true;
    // The query builder is a thenable that sends its request when then is called. Promise.resolve
    // turns it into a real promise, so that the catch below can be relied on.
    Promise.resolve(supabase.from('app_settings').select('key, value').in('key', ['support_wa', 'support_email']))
      .then(({ data, error }) => {
        // An error, an empty answer or an unmounted screen leaves the current contacts in place.
        if (!live || error || !data?.length) return;
        const map: Record<string, string> = {};
        for (const row of data as { key: unknown; value: unknown }[]) {
          // Rows whose key or value is not a string are dropped, so the trim calls below only meet
          // strings or undefined.
          if (typeof row.key === 'string' && typeof row.value === 'string') map[row.key] = row.value;
        }
        // Each contact is judged separately, and a missing or blank setting keeps the current
        // value. With only support_wa filled in, the number changes and the e-mail address stays.
        setSupportWa((current) => (map.support_wa?.trim() ? readSupportWa(map) : current));
        setSupportEmail((current) => (map.support_email?.trim() ? readSupportEmail(map) : current));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Asks first whether the link can be opened, to tell a device without a handler from a failed
  // attempt. Either way the user is given the short link to use by hand, so the tap does not end
  // in silence.
  const openWhatsApp = async () => {
    try {
      const url = whatsAppUrl(supportWa);
      if (await Linking.canOpenURL(url)) {
        await Linking.openURL(url);
      } else {
        showAlert('WhatsApp tidak ditemukan', `Hubungi kami di ${whatsAppShort(supportWa)} atau email ${supportEmail}`);
      }
    } catch {
      showAlert('Gagal membuka WhatsApp', `Hubungi kami di ${whatsAppShort(supportWa)}`);
    }
  };

  // Goes straight to openURL without asking first; a rejection is the sign that no mail app took
  // the link, and the alert then spells out the address.
  const openEmail = async () => {
    try {
      await Linking.openURL(mailUrl(supportEmail));
    } catch {
      showAlert('Aplikasi email tidak ditemukan', `Kirim email manual ke: ${supportEmail}`);
    }
  };

  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenHeader title="Pusat Bantuan" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable accessibilityRole="button" onPress={() => router.push('/ai')} style={styles.assistant}>
          <View style={styles.appIcon}>
            <RuvonMark size={30} />
          </View>
          <View style={styles.assistantText}>
            <Text style={styles.assistantTitle}>Tanya Ruvon CS</Text>
            <Text style={styles.assistantLine}>Jawaban instan 24 jam — tarif, cara pesan, private, keamanan</Text>
          </View>
          <Text style={styles.chevron}>›</Text>
        </Pressable>

        <Text style={styles.heading}>Pertanyaan yang sering diajukan</Text>
        {HELP_TOPICS.map((topic, i) => {
          // Only one answer shows at a time. With question 0 open, tapping question 2 sets open to
          // 2 and closes 0; tapping 2 again sets null.
          const isOpen = open === i;
          return (
            <Pressable
              key={topic.question}
              accessibilityRole="button"
              accessibilityState={{ expanded: isOpen }}
              onPress={() => setOpen(isOpen ? null : i)}
              style={[styles.faq, isOpen && styles.faqOpen]}
            >
              <View style={styles.faqHead}>
                <Text style={styles.question}>{topic.question}</Text>
                <Text style={styles.faqChevron}>{isOpen ? '⌃' : '⌄'}</Text>
              </View>
              {isOpen ? <Text style={styles.answer}>{topic.answer}</Text> : null}
            </Pressable>
          );
        })}

        <View style={styles.contact}>
          <Text style={styles.contactTitle}>Masih butuh bantuan?</Text>
          <Text style={styles.contactLine}>Tim dukungan Ruvon siap membantu Anda setiap hari (08.00–20.00 WIB).</Text>
          <Pressable accessibilityRole="button" onPress={() => void openWhatsApp()} style={styles.waButton}>
            <Text style={styles.waText}>💬 Chat WhatsApp</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void openEmail()} style={styles.mailButton}>
            <Text style={styles.mailText} numberOfLines={1}>
              ✉️ Email {supportEmail}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A closed question carries a white border of the same width as the blue one, so opening it
 * changes the colour without shifting the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F3F4F6' },
  content: { padding: 16, paddingBottom: 40 },
  assistant: { flexDirection: 'row', alignItems: 'center', backgroundColor: BLUE, borderRadius: 16, padding: 14 },
  appIcon: { width: 44, height: 44, borderRadius: 12, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  assistantText: { flex: 1, marginLeft: 12 },
  assistantTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  assistantLine: { color: '#DBEAFE', fontSize: 12, marginTop: 2 },
  chevron: { color: '#FFFFFF', fontSize: 24 },
  heading: { marginTop: 20, marginBottom: 8, fontSize: 15, fontWeight: '800', color: '#111827' },
  faq: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginTop: 8, borderWidth: 1, borderColor: '#FFFFFF' },
  faqOpen: { borderColor: BLUE },
  faqHead: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontSize: 14, fontWeight: '700', color: '#111827' },
  faqChevron: { marginLeft: 8, fontSize: 16, color: '#6B7280' },
  answer: { marginTop: 8, fontSize: 13, lineHeight: 19, color: '#374151' },
  contact: { marginTop: 20, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  contactTitle: { fontSize: 16, fontWeight: '800', color: '#111827' },
  contactLine: { marginTop: 4, fontSize: 13, color: '#6B7280' },
  waButton: { marginTop: 14, paddingVertical: 12, borderRadius: 12, backgroundColor: '#16A34A', alignItems: 'center' },
  waText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  mailButton: { marginTop: 10, paddingVertical: 12, paddingHorizontal: 12, borderRadius: 12, borderWidth: 1, borderColor: BLUE, alignItems: 'center' },
  mailText: { color: BLUE, fontWeight: '700', fontSize: 14 },
});
