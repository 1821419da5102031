// Pieces both chat screens draw: the header, a message row, the quick replies and the input bar.
import { router } from 'expo-router';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { signedChatImageUrl } from './chatImage';

/**
 * Colours the user's own bubbles, the send button and the loading spinners, on ChatScreen too.
 */
export const BRAND = '#1C6AAB';

/** The longest message the backend stores. */
export const CHAT_MESSAGE_MAX = 2000;

/**
 * Gives the time in the phone's own zone: 02:05 UTC reads 09.05 on a phone at UTC+7. A missing or
 * unparsable date gives an empty string, which Bubble takes as the sign to draw no time.
 */
export function messageTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const d = new Date(createdAt);
  // An unparsable text makes a Date whose getTime is NaN; without this check the bubble would show
  // the words for an invalid date.
  if (!Number.isFinite(d.getTime())) return '';
  return d.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' });
}

/** Back where the chat came from; a chat opened first (from a link at a cold start) has nothing underneath
 * and leaves for the user's home. */
export function leaveChat(): void {
  // The fallback uses replace, not push, so the chat does not stay in the history under the home
  // screen.
  if (router.canGoBack()) router.back();
  else void resolveHomeRoute().then((home) => router.replace(home));
}

/**
 * Accepts whatever was caught, null included. An Error with the message "Offline" gives "Offline";
 * a thrown string, an empty message or a message that is not text gives the fallback.
 */
export const errorText = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

/**
 * Holds no state: the screen owns the mute flags and changes them through onToggleMute. The back
 * button goes to leaveChat, so a screen using this header needs no back handler of its own.
 */
export function ChatHeader(props: {
  title: string;
  subtitle?: string;
  onTitlePress?: () => void;
  muted: boolean;
  muteBusy: boolean;
  /** Watch mode: the button is faded and does nothing. */
  muteDisabled?: boolean;
  onToggleMute: () => void;
}) {
  // While muteBusy is set the press is blocked and the hourglass replaces the bell, whatever the
  // value of muted. muteDisabled leaves that glyph alone, so a muted room still shows its crossed
  // bell, only faded.
  const { title, subtitle, onTitlePress, muted, muteBusy, muteDisabled, onToggleMute } = props;
  return (
    <ScreenHeader
      title={title}
      subtitle={subtitle}
      onBack={leaveChat}
      onTitlePress={onTitlePress}
      titleTestID="chat-title"
      right={
        <Pressable
          accessibilityRole="button"
          testID="chat-mute"
          onPress={muteDisabled ? undefined : onToggleMute}
          disabled={muteBusy}
          style={[styles.mute, muted && styles.muteOn, muteDisabled && styles.faded]}
        >
          <Text style={styles.muteGlyph}>{muteBusy ? '⏳' : muted ? '🔕' : '🔔'}</Text>
        </Pressable>
      }
    />
  );
}

/**
 * Drawn centred, with neither side nor time, because such a line belongs to no sender.
 */
export function SystemPill({ text }: { text: string }) {
  return (
    <View style={styles.systemRow}>
      <Text style={styles.system}>{text}</Text>
    </View>
  );
}

/** A bubble on the right for the user's own message, on the left otherwise. */
export function Bubble({ mine, createdAt, children }: { mine: boolean; createdAt: string | null | undefined; children: ReactNode }) {
  // An empty time must become null in the markup below, since React Native accepts text only
  // inside a Text element.
  const time = messageTime(createdAt);
  return (
    <View style={[styles.bubbleRow, mine ? styles.right : styles.left]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        {children}
        {time ? <Text style={[styles.time, mine && styles.timeMine]}>{time}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The text colour follows the bubble: white on the brand colour for the user's own message, dark
 * on grey otherwise. Pass the same mine to both this and Bubble, or the text becomes hard to read.
 */
export function BubbleText({ mine, text }: { mine: boolean; text: string }) {
  return <Text style={[styles.text, mine && styles.textMine]}>{text}</Text>;
}

/** A photo of the room, drawn and opened from its signed address. */
export function ChatPhoto({ path }: { path: string }) {
  // The answer for the path shown now; one for an earlier path is ignored.
  const [got, setGot] = useState<{ path: string; uri: string | null }>({ path: '', uri: null });
  // Asks for a signed address once per path. A rejected request is stored as a null uri together
  // with its path, which is how the render below tells a failure from an answer still on its way.
  useEffect(() => {
    let live = true;
    signedChatImageUrl(path).then(
      (uri) => live && setGot({ path, uri }),
      () => live && setGot({ path, uri: null }),
    );
    // Runs before the next path's request and on unmount, so a late answer can neither replace the
    // newer photo nor set state on a row that is gone.
    return () => {
      live = false;
    };
  }, [path]);
  // The stored path is compared during render because the effect runs only afterwards. When the
  // path goes from a to b, got still holds a for that render, so uri is null and failed is false:
  // the spinner shows, not the old photo.
  const uri = got.path === path ? got.uri : null;
  const failed = got.path === path && got.uri === null;
  if (failed) return <Text style={styles.photoFailed}>📷 Foto tidak dapat dimuat</Text>;
  if (!uri) return <View style={[styles.photo, styles.photoWait]} testID="chat-photo-loading"><ActivityIndicator color={BRAND} /></View>;
  // Tapping hands the same signed address to the system to open; if that fails, the photo simply
  // stays as it is.
  return (
    <Pressable accessibilityRole="imagebutton" testID="chat-photo" onPress={() => Linking.openURL(uri).catch(() => undefined)}>
      <Image source={{ uri }} style={styles.photo} />
    </Pressable>
  );
}

/**
 * Each text is also its React key, so the replies in one list must differ. Taps are handled while
 * the keyboard is open, so a reply is picked with the first tap instead of that tap only closing
 * the keyboard.
 */
export function QuickReplies({ replies, disabled, onPick }: { replies: string[]; disabled: boolean; onPick: (text: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.quickBar} contentContainerStyle={styles.quickRow} keyboardShouldPersistTaps="handled">
      {replies.map((r) => (
        <Pressable key={r} accessibilityRole="button" disabled={disabled} onPress={() => onPick(r)} style={[styles.chip, disabled && styles.faded]}>
          <Text style={styles.chipText}>{r}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * A controlled field: the text lives in the screen, which clears it on sending and can put it back
 * after a failure. Typing stays possible while a message is being sent; only the send button is
 * blocked.
 */
export function InputBar(props: {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  /** Shows a spinner on the send button while sending. */
  spinner?: boolean;
  leading?: ReactNode;
}) {
  const { value, onChange, onSend, sending, spinner, leading } = props;
  // Text of spaces alone counts as empty, so three spaces keep the button off. ChatScreen trims in
  // the same way before sending.
  const off = !value.trim() || sending;
  return (
    <View style={styles.inputBar}>
      {leading}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder="Ketik pesan..."
        placeholderTextColor="#9CA3AF"
        maxLength={CHAT_MESSAGE_MAX}
        multiline
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Kirim" testID="chat-send" disabled={off} onPress={onSend} style={[styles.send, off && styles.faded]}>
        {spinner && sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.sendGlyph}>➤</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The hourglass takes the place of the glyph while busy, so the label is what keeps naming the
 * button for screen readers.
 */
export function IconButton({ glyph, busy, onPress, label }: { glyph: string; busy: boolean; onPress: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={busy} onPress={onPress} style={[styles.icon, busy && styles.faded]}>
      <Text style={styles.iconGlyph}>{busy ? '⏳' : glyph}</Text>
    </Pressable>
  );
}

/**
 * Layout for the screens themselves, exported apart from the private styles below. In list,
 * flexGrow lets the content fill the height when there are few messages or none.
 */
export const chatStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F9FAFB' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingVertical: 12, flexGrow: 1 },
  empty: { textAlign: 'center', color: '#6B7280', marginTop: 40, paddingHorizontal: 24 },
});

/**
 * In the style arrays above a later entry wins, so variants such as muteOn, textMine and faded
 * must follow their base style. The input grows from 40 to 120 points, and flex-end in inputBar
 * keeps the buttons at its bottom edge meanwhile.
 */
const styles = StyleSheet.create({
  mute: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F4F6' },
  muteOn: { backgroundColor: '#FEF3C7' },
  muteGlyph: { fontSize: 18 },
  faded: { opacity: 0.4 },
  systemRow: { alignItems: 'center', marginVertical: 6 },
  system: { fontSize: 12, color: '#4B5563', backgroundColor: '#E5E7EB', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden', textAlign: 'center' },
  bubbleRow: { flexDirection: 'row', marginVertical: 3 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: BRAND, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: '#F3F4F6', borderBottomLeftRadius: 4 },
  text: { fontSize: 15, color: '#111827' },
  textMine: { color: '#FFFFFF' },
  time: { fontSize: 10, color: '#6B7280', marginTop: 4, alignSelf: 'flex-end' },
  timeMine: { color: '#DCEAF6' },
  photo: { width: 180, height: 180, borderRadius: 12, backgroundColor: '#E5E7EB' },
  photoWait: { alignItems: 'center', justifyContent: 'center' },
  photoFailed: { fontSize: 14, color: '#6B7280' },
  quickBar: { flexGrow: 0, backgroundColor: '#FFFFFF' },
  quickRow: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderWidth: 1, borderColor: '#D3E5F3', backgroundColor: '#EDF5FB', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, color: '#134A76' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
  input: { flex: 1, minHeight: 40, maxHeight: 120, borderRadius: 20, backgroundColor: '#F3F4F6', paddingHorizontal: 14, paddingVertical: 9, fontSize: 15, color: '#111827' },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: BRAND, alignItems: 'center', justifyContent: 'center' },
  sendGlyph: { color: '#FFFFFF', fontSize: 18 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F4F6' },
  iconGlyph: { fontSize: 18 },
});
