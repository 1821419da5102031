// The customer-service chat with the AI agent, for visitors, passengers and drivers alike.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { hasDriverRow } from '@/core/session/homeRoute';
import { supabase } from '@/core/backend';
import { config } from '@/core/config';
import { useThemeColors, type ThemePalette } from '@/core/theme';
import { RuvonMark } from '@/signin/RuvonMark';
import { ScreenHeader } from '@/ui/ScreenHeader';
import {
  askAgent,
  forgetSessionId,
  loadGuestId,
  loadSessionId,
  rateAnswer,
  readAgentBase,
  saveSessionId,
  startAnswerClock,
  type AgentIdentity,
  type AiMode,
} from './aiAgent';

/**
 * Runs a question-and-answer chat with an agent, whose greeting and suggested questions depend on
 * who is asking. On mount the screen works out the visitor's identity and mode, and questions are
 * ignored until that is done. A question, typed or tapped, goes through send, which appends it,
 * asks the agent, and appends either the answer or an apology. Refs hold the identity, the busy
 * flag and the conversation number, because async code must read their present values rather than
 * those of an old render. Starting over raises the conversation number, which makes replies still
 * under way count as outdated.
 */
export interface AiMessage {
  role: 'user' | 'assistant';
  content: string;
  /** The agent's `message_id`; only answers that carry one can be rated. */
  id?: string | number;
  /**
   * Absent until the user votes; both values are truthy, so a plain truth test tells whether a
   * vote was cast.
   */
  helpful?: 1 | -1;
  /**
   * Kept exactly as the agent sent it and handed back with the rating; nothing here looks inside.
   */
  k_used?: unknown;
}

/**
 * Texts for each kind of visitor. The questions are sent word for word when tapped and also serve
 * as React keys, so they must be unique within a mode.
 */
const MODES: Record<AiMode, { badge: string; greeting: string; description: string; questions: string[] }> = {
  calon: {
    badge: 'Mode Calon Penumpang',
    greeting: 'Halo! 👋 Aku Ruvon CS.',
    description:
      'Baru mengenal Ruvon? Tanya apa saja — cara daftar, perkiraan tarif, keamanan, sampai bedanya dengan ojol biasa.',
    questions: ['Apa itu Ruvon?', 'Cara daftarnya gimana?', 'Kenapa pilih Ruvon?', 'Hitung perkiraan tarif dong'],
  },
  penumpang: {
    badge: 'Mode Penumpang',
    greeting: 'Halo! 👋 Aku Ruvon CS.',
    description: 'Bantu kamu soal pesan perjalanan, tarif & saldo, kode promo, Ruvon Private, sampai keamanan. Tanya saja!',
    questions: ['Cara pakai promo?', 'Harga Harian Private?', 'Cara top-up saldo?', 'Apa itu Ruvon Buddy?'],
  },
  driver: {
    badge: 'Mode Driver',
    greeting: 'Halo Boss! 👋 Aku Ruvon CS.',
    description: 'Bantu soal membership, penghasilan, pencairan Wallet, orderan, sampai keuntungan driver Private. Silakan!',
    questions: ['Bedanya member & non-member?', 'Keuntungan driver Private?', 'Cara cairkan saldo?', 'Tips order ramai?'],
  },
};

const APOLOGY = 'Maaf, aku gagal menjawab sebentar tadi 😅 Coba kirim ulang pertanyaannya ya.';
/**
 * Applied twice: as the input field's limit and again in send, which also receives the suggested
 * questions.
 */
const MAX_LENGTH = 1000;

/**
 * Fades between 0.3 and 1 and back, half a second each way, so one pulse lasts a second.
 */
function TypingBubble({ t }: { t: ThemePalette }) {
  // The state initialiser creates the animated value once; a new one on each render would restart
  // the fade.
  const [opacity] = useState(() => new Animated.Value(0.3));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.3, duration: 500, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the bubble disappears.
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View style={[styles.bubbleRow, styles.left]}>
      <Animated.View style={[styles.bubble, styles.typing, { backgroundColor: t.card, borderColor: t.border, opacity }]}>
        <RuvonMark size={16} />
        <Text style={[styles.typingText, { color: t.sub }]}>Ruvon CS sedang mengetik…</Text>
      </Animated.View>
    </View>
  );
}

export default function AiAssistantScreen() {
  const t = useThemeColors();
  const [mode, setMode] = useState<AiMode | null>(null);
  const [messages, setMessages] = useState<AiMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both see busy as false. The
  // ref changes at once and turns the second away.
  const busyRef = useRef(false);
  // Filled in place by the mount effect and later by send and startOver. It is not state because
  // nothing on screen shows it.
  const who = useRef<AgentIdentity>({ base: config.AI_AGENT_BASE_URL, token: '', sessionId: '', guestId: '', owner: '' });
  // Null until the identity is settled; send refuses to run before that.
  const modeRef = useRef<AiMode | null>(null);
  // Counts "+ Baru": a reply to a question of an earlier conversation is dropped.
  const conversation = useRef(0);
  const mounted = useRef(true);
  const list = useRef<FlatList<AiMessage>>(null);

  useEffect(() => {
    mounted.current = true;
    // The ref is set before the state, so send is unlocked without waiting for a render.
    const decide = (m: AiMode) => {
      modeRef.current = m;
      if (mounted.current) setMode(m);
    };
    // The steps run in order because later ones need earlier results: the owner must be known
    // before its session id can be loaded. If any step rejects, the mode becomes 'calon', so the
    // chat still opens for questions.
    (async () => {
      who.current.base = await readAgentBase();
      const {
        data: { session },
      } = await supabase.auth.getSession();
      let found: AiMode;
      if (session?.access_token) {
        who.current.token = session.access_token;
        // The prefix keeps accounts and guests apart, even if a user id and a guest id had the
        // same text.
        who.current.owner = `user:${session.user.id}`;
        // Signed-in users count as passengers unless a driver row is found for them.
        found = (await hasDriverRow(session.user.id)) ? 'driver' : 'penumpang';
      } else {
        found = 'calon';
        who.current.guestId = await loadGuestId();
        who.current.owner = `guest:${who.current.guestId}`;
      }
      who.current.sessionId = await loadSessionId(who.current.owner);
      decide(found);
    })().catch(() => decide('calon'));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds on the list React holds at that moment, not on the one from the render in which send
  // began, so a bubble added during the wait is kept.
  const append = (m: AiMessage) => {
    if (mounted.current) setMessages((list) => [...list, m]);
  };

  // Handles one question from start to finish. The question stays in the list even if the request
  // fails, and the failure appears as an ordinary assistant bubble below it.
  const send = async (raw: string) => {
    // Trimming comes first, so blanks around the text do not use up the limit: 20 leading spaces
    // and 1000 letters keep all 1000 letters.
    const text = raw.trim().slice(0, MAX_LENGTH);
    if (!text || busyRef.current || !modeRef.current) return;
    const clock = startAnswerClock();
    // Remembered for comparison after each wait. A question sent in conversation 0 is dropped if
    // startOver has made it 1 by the time the reply arrives.
    const round = conversation.current;
    busyRef.current = true;
    setInput('');
    append({ role: 'user', content: text });
    setBusy(true);
    try {
      const reply = await askAgent(who.current, text);
      // Must come before the session id is stored; otherwise a late reply would bring back the
      // session that startOver has just cleared.
      if (round !== conversation.current) return;
      // A reply without a session id leaves the current one in use.
      if (reply.sessionId) {
        who.current.sessionId = reply.sessionId;
        await saveSessionId(reply.sessionId, who.current.owner);
      }
      await clock.waitForMinimum();
      // Checked again because the user may have started over while the id was being saved or the
      // clock was running.
      if (round !== conversation.current) return;
      append({ role: 'assistant', content: reply.answer, id: reply.messageId, k_used: reply.kUsed });
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      if (round !== conversation.current) return;
      // An error containing this phrase is shown in its own words; any other gets the general
      // apology. Neither bubble has an id, so neither offers a rating.
      append({ role: 'assistant', content: message.includes('Terlalu banyak') ? message : APOLOGY });
    } finally {
      // Also reached by the early returns above, so a dropped reply still unlocks the input.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The index is a reliable handle because messages are only appended or cleared all together,
  // never removed singly or reordered.
  const rate = (index: number, helpful: 1 | -1) => {
    const m = messages[index];
    // Allows one vote per answer, and none for bubbles without an id.
    if (!m || m.role !== 'assistant' || m.id === undefined || m.helpful) return;
    // The vote shows at once, before the request is sent, and its outcome is not awaited.
    setMessages((list) => list.map((x, i) => (i === index ? { ...x, helpful } : x)));
    void rateAnswer(who.current, m.id, helpful, m.k_used);
  };

  const startOver = () => {
    // Raised first, so a reply that arrives from now on already belongs to an old conversation.
    conversation.current += 1;
    setMessages([]);
    // Cleared in memory as well as in storage, because send reads the id from memory.
    who.current.sessionId = '';
    void forgetSessionId();
  };

  // Until the mode is known, the visitor texts stand in.
  const shown = MODES[mode ?? 'calon'];
  const canSend = !!input.trim() && !busy;

  // User bubbles sit on the right without extras; assistant bubbles get the avatar and, if they
  // carry an id, the thumbs. The id is compared with undefined, so an id of 0 can still be rated.
  const renderBubble = ({ item, index }: { item: AiMessage; index: number }) => {
    if (item.role === 'user') {
      return (
        <View style={[styles.bubbleRow, styles.right]}>
          <View style={[styles.bubble, { backgroundColor: t.accent }]}>
            <Text style={styles.userText}>{item.content}</Text>
          </View>
        </View>
      );
    }
    // Disables both thumbs together, so a vote cannot be switched to the other side.
    const rated = !!item.helpful;
    return (
      <View style={[styles.bubbleRow, styles.left]}>
        <View style={styles.avatar}>
          <RuvonMark size={26} />
        </View>
        <View style={[styles.bubble, styles.answer, { backgroundColor: t.card, borderColor: t.border }]}>
          <Text style={[styles.answerText, { color: t.text }]}>{item.content}</Text>
          {item.id !== undefined ? (
            <View style={styles.rateRow}>
              <Text style={[styles.rateLabel, { color: t.sub }]}>Membantu?</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Membantu"
                disabled={rated}
                onPress={() => rate(index, 1)}
                style={[styles.rateButton, item.helpful === 1 && styles.ratedUp]}
              >
                <Text>👍</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Tidak membantu"
                disabled={rated}
                onPress={() => rate(index, -1)}
                style={[styles.rateButton, item.helpful === -1 && styles.ratedDown]}
              >
                <Text>👎</Text>
              </Pressable>
              {rated ? <Text style={[styles.rateLabel, { color: t.sub }]}>Terima kasih!</Text> : null}
            </View>
          ) : null}
        </View>
      </View>
    );
  };

  // The introduction gives way to the list as soon as the first question is appended, before any
  // answer exists. Each growth of the content, the typing bubble included, scrolls the list to its
  // end.
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: t.bg }]} edges={['top', 'bottom']}>
      <ScreenHeader
        title="Ruvon CS"
        colors={t}
        subtitle={<Text style={[styles.badge, { color: t.accent }]}>{shown.badge}</Text>}
        right={
          messages.length > 0 ? (
            <Pressable accessibilityRole="button" onPress={startOver} style={[styles.newButton, { backgroundColor: t.accentSoft }]}>
              <Text style={[styles.newText, { color: t.accentText }]}>+ Baru</Text>
            </Pressable>
          ) : null
        }
      />

      <KeyboardAvoidingView style={styles.root} behavior="padding">
        {messages.length === 0 ? (
          <View style={styles.introWrap}>
            <View style={[styles.intro, { backgroundColor: t.card, borderColor: t.border }]}>
              <RuvonMark size={56} />
              <Text style={[styles.greeting, { color: t.text }]}>{shown.greeting}</Text>
              <Text style={[styles.description, { color: t.sub }]}>{shown.description}</Text>
              <View style={styles.chips}>
                {shown.questions.map((q) => (
                  <Pressable
                    key={q}
                    accessibilityRole="button"
                    onPress={() => void send(q)}
                    style={[styles.chip, { backgroundColor: t.accentSoft }]}
                  >
                    <Text style={[styles.chipText, { color: t.accentText }]}>{q}</Text>
                  </Pressable>
                ))}
              </View>
              <Text style={[styles.foot, { color: t.faint }]}>
                {mode === 'calon'
                  ? 'Kamu belum perlu daftar dulu untuk bertanya 😊'
                  : 'Aku terus belajar dari percakapan biar makin paham kebutuhanmu.'}
              </Text>
            </View>
          </View>
        ) : (
          <FlatList
            ref={list}
            data={messages}
            keyExtractor={(_m, i) => String(i)}
            renderItem={renderBubble}
            contentContainerStyle={styles.messages}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
            ListFooterComponent={busy ? <TypingBubble t={t} /> : null}
          />
        )}

        <View style={[styles.inputRow, { backgroundColor: t.card, borderTopColor: t.border }]}>
          <TextInput
            style={[styles.input, { backgroundColor: t.inputBg, color: t.text }]}
            value={input}
            onChangeText={setInput}
            placeholder="Tulis pertanyaanmu…"
            placeholderTextColor={t.faint}
            multiline
            maxLength={MAX_LENGTH}
            editable={!busy}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kirim"
            disabled={!canSend}
            onPress={() => void send(input)}
            style={[styles.send, { backgroundColor: canSend ? t.accent : t.faint }]}
          >
            {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.sendText}>➤</Text>}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Holds the layout and the colours that stay the same in every theme; theme colours are merged in
 * where the elements are rendered.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  badge: { fontSize: 12, fontWeight: '600', marginTop: 1 },
  newButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999 },
  newText: { fontSize: 13, fontWeight: '700' },
  introWrap: { flex: 1, justifyContent: 'center', padding: 16 },
  intro: { alignItems: 'center', padding: 20, borderRadius: 18, borderWidth: 1 },
  greeting: { fontSize: 18, fontWeight: '800', marginTop: 12 },
  description: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 },
  chip: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999 },
  chipText: { fontSize: 13, fontWeight: '600' },
  foot: { fontSize: 12, textAlign: 'center', marginTop: 16 },
  messages: { padding: 16, gap: 10 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  avatar: { marginRight: 8 },
  bubble: { maxWidth: '80%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  answer: { borderWidth: 1 },
  userText: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
  answerText: { fontSize: 14, lineHeight: 20 },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  rateLabel: { fontSize: 12 },
  rateButton: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  ratedUp: { backgroundColor: '#DBEAFE' },
  ratedDown: { backgroundColor: '#FEE2E2' },
  typing: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1 },
  typingText: { fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 10, borderTopWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, maxHeight: 120, minHeight: 42, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20, fontSize: 14 },
  send: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#FFFFFF', fontSize: 18 },
});
