// The chat of one private pick-up subscription between the parent and the driver; co-watchers read along.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { fetchPrivateSubscription } from '@/private/privateService';
import { showAlert } from '@/ui/alert';
import { hapticChatMessage } from '@/ui/haptics';
import { BRAND, Bubble, BubbleText, ChatHeader, InputBar, QuickReplies, SystemPill, chatStyles, errorText, leaveChat } from './ChatParts';
import { openFeed, unreadIds, withArrived } from './chatFeed';
import { chatSoundPreview, postChatSound } from './chatSound';
import type { PrivateChatMessage } from './chatTypes';
import { getFocusedChat, setFocusedChat } from './focusedChat';
import {
  getPrivateChatMuted,
  getPrivateMessages,
  markPrivateMessagesRead,
  openPrivateChat,
  sendPrivateMessage,
  subscribePrivateMessages,
  togglePrivateChatMute,
} from './privateChatService';

/**
 * The name is empty until the subscription has loaded, and stays so if that fails; the second
 * reply then speaks of "Kami" instead of starting with a blank.
 */
export function privateQuickReplies(passengerName: string): string[] {
  return [
    'Tolong tunggu 5 menit ya 🙏',
    passengerName ? `${passengerName} segera keluar` : 'Kami segera keluar',
    'Silakan antar ke gerbang depan',
    'Terima kasih! 👍',
  ];
}

export default function PrivateChatScreen() {
  const params = useLocalSearchParams<{ subscription?: string | string[] }>();
  // A route parameter given more than once arrives as an array, of which the first entry counts. A
  // missing one becomes "".
  const subId = String((Array.isArray(params.subscription) ? params.subscription[0] : params.subscription) ?? '');
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Another subscription or another user opens afresh.
  return <PrivateChat key={`${subId}:${userId ?? ''}`} subId={subId} userId={userId} />;
}

/**
 * Lives for one subscription and one user: the parent's key discards it with all its state when
 * either changes, and the cleanup below closes its feed.
 */
function PrivateChat({ subId, userId }: { subId: string; userId: string | null }) {
  // Null until the chat has been opened. Sending, muting and the focus registration all wait for
  // it.
  const [roomId, setRoomId] = useState<string | null>(null);
  const [headerName, setHeaderName] = useState('');
  const [messages, setMessages] = useState<PrivateChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [muted, setMuted] = useState(false);
  const [muteBusy, setMuteBusy] = useState(false);
  const [canSend, setCanSend] = useState(true);
  const [passengerName, setPassengerName] = useState('');

  // The feed's callback is created once per opening and would keep seeing the `muted` of that
  // moment. Reading a ref gives it the current value; making `muted` a dependency of the effect
  // would reopen the feed at each change.
  const mutedRef = useRef(false);
  const nameRef = useRef('');
  // Two separate locks, so a running mute request does not block sending. As refs they take effect
  // at once, before the next render.
  const busy = useRef({ send: false, mute: false });
  const listRef = useRef<FlatList<PrivateChatMessage>>(null);
  useEffect(() => {
    mutedRef.current = muted;
  }, [muted]);

  // A message just sent can come both as the reply to sending and over the feed; whichever is
  // second finds its id and returns the same list, which changes nothing. The empty dependency
  // list keeps the function stable, so the opening effect is not restarted.
  const addOnce = useCallback((row: PrivateChatMessage) => {
    setMessages((list) => (list.some((m) => m.id === row.id) ? list : [...list, row]));
  }, []);

  // Opens the room, joins the feed, then reads the history, in that order. `closed` is checked
  // after each wait so that an opening abandoned halfway sets no state and starts no feed.
  useEffect(() => {
    let closed = false;
    let feed: ReturnType<typeof openFeed> | null = null;
    (async () => {
      try {
        const opened = await openPrivateChat(subId);
        if (closed) return;
        const room = opened.room_id;
        const name = opened.other_name || 'Chat Private';
        // Only an explicit false makes a co-watcher; a missing field counts as allowed to write.
        const writer = opened.can_send !== false;
        nameRef.current = name;
        setRoomId(room);
        setHeaderName(name);
        setCanSend(writer);
        // Not awaited: the name only improves a quick reply, so a slow or failed lookup must not
        // hold up the chat.
        fetchPrivateSubscription(subId)
          .then((sub) => {
            if (!closed) setPassengerName(sub.student?.full_name ?? '');
          })
          .catch(() => undefined);
        // Skipped for co-watchers, whose mute button is disabled anyway.
        if (userId && writer) {
          getPrivateChatMuted(room, userId)
            .then((m) => {
              if (!closed) setMuted(m);
            })
            .catch(() => undefined);
        }
        // A co-watcher reads without marking anything read; the others mark only what they received.
        const markShown = (rows: PrivateChatMessage[]) => {
          // Serves both the history and a single new row. For a co-watcher the list of ids is
          // empty, so no request is sent.
          const ids = userId && writer ? unreadIds(rows, userId) : [];
          if (userId && ids.length) markPrivateMessagesRead(room, userId, ids).catch(() => undefined);
        };
        // The feed joins before the first read, so a message written in between arrives over it.
        feed = openFeed((settled) =>
          subscribePrivateMessages(
            room,
            (row) => {
              addOnce(row);
              markShown([row]);
              // Signals only a message from someone else, while unmuted and with this room in
              // focus. Rows without a sender and the user's own messages stay silent.
              if (row.sender_id && userId && row.sender_id !== userId && !mutedRef.current && getFocusedChat()?.roomId === room) {
                hapticChatMessage();
                postChatSound({ urlPath: `/private/chat/${subId}`, title: `💬 ${nameRef.current}`, body: chatSoundPreview(row) });
              }
            },
            settled,
          ),
        );
        await feed.ready;
        if (closed) return;
        const list = await getPrivateMessages(room);
        if (closed) return;
        // `arrived` holds what the feed added while the history was being read. Setting `list`
        // directly would lose those rows.
        setMessages((arrived) => withArrived(list, arrived));
        markShown(list);
      } catch (e) {
        // An error after closing is dropped. Otherwise the user gets the reason and is taken out
        // of the chat, so no half-opened room is left on screen.
        if (closed) return;
        showAlert('Gagal Memuat Chat', errorText(e, 'Coba lagi sebentar lagi.'));
        leaveChat();
      } finally {
        if (!closed) setLoading(false);
      }
    })();
    // `feed` is still null if the screen goes away while the room is being opened; the check after
    // that wait then keeps it from being created.
    return () => {
      closed = true;
      feed?.close();
    };
  }, [subId, userId, addOnce]);

  // Names this room as the one in view, which the feed's callback above compares with, and clears
  // it when the screen loses focus. `useCallback` keeps the registration from being redone at
  // every render.
  useFocusEffect(
    useCallback(() => {
      if (!roomId) return undefined;
      setFocusedChat({ roomId, urlPath: `/private/chat/${subId}` });
      return () => setFocusedChat(null);
    }, [roomId, subId]),
  );

  // `typed` tells text from the input bar apart from a quick reply, which must leave the input as
  // it is.
  const sendText = async (text: string, typed: boolean) => {
    if (!roomId || !userId || busy.current.send || !canSend) return;
    busy.current.send = true;
    setSending(true);
    // Cleared before the request so the bar empties at once; on failure the catch puts the text
    // back for another try.
    if (typed) setInput('');
    try {
      addOnce(await sendPrivateMessage(roomId, userId, text));
    } catch (e) {
      showAlert('Gagal Kirim', errorText(e, 'Coba lagi'));
      if (typed) setInput(text);
    } finally {
      busy.current.send = false;
      setSending(false);
    }
  };

  // Surrounding spaces are cut, so "  halo " goes out as "halo" and a message of spaces alone is
  // not sent.
  const handleSend = () => {
    const text = input.trim();
    if (text) void sendText(text, true);
  };

  const handleToggleMute = async () => {
    if (!roomId || busy.current.mute) return;
    busy.current.mute = true;
    setMuteBusy(true);
    try {
      // Takes the state the server returns instead of flipping the local one, so a failed request
      // leaves the button as it was.
      setMuted(await togglePrivateChatMute(roomId));
    } catch (e) {
      showAlert('Gagal Mengubah Notifikasi', errorText(e, 'Coba lagi'));
    } finally {
      busy.current.mute = false;
      setMuteBusy(false);
    }
  };

  if (loading) {
    return (
      <View style={chatStyles.center} testID="chat-loading">
        <ActivityIndicator size="large" color={BRAND} />
      </View>
    );
  }

  return (
    <SafeAreaView style={chatStyles.root} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={chatStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ChatHeader
          title={headerName}
          subtitle="Chat Private Ruvon"
          muted={muted}
          muteBusy={muteBusy}
          muteDisabled={!canSend}
          onToggleMute={handleToggleMute}
        />
        {canSend ? (
          <Text style={styles.band}>
            🔒 Percakapan privat ortu & driver. Nomor kontak disembunyikan otomatis — koordinasi cukup lewat chat ini.
          </Text>
        ) : (
          <Text style={[styles.band, styles.watchBand]}>
            👁 Mode pantau — chat hanya bisa dilakukan orang tua & driver. Anda dapat membaca percakapan.
          </Text>
        )}
        <FlatList
          ref={listRef}
          data={messages}
          keyExtractor={(m) => m.id}
          contentContainerStyle={chatStyles.list}
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
          ListEmptyComponent={<Text style={chatStyles.empty}>Belum ada pesan. Sapa lawan bicara! 👋</Text>}
          renderItem={({ item }) => {
            // System messages belong to neither side and are drawn as a pill without a time.
            if (item.message_type === 'system') return <SystemPill text={item.body} />;
            const mine = item.sender_id === userId;
            return (
              <Bubble mine={mine} createdAt={item.created_at}>
                <BubbleText mine={mine} text={item.body} />
              </Bubble>
            );
          }}
        />
        {canSend ? (
          <>
            {!input.trim() ? (
              <QuickReplies replies={privateQuickReplies(passengerName)} disabled={sending} onPick={(t) => void sendText(t, false)} />
            ) : null}
            <InputBar value={input} onChange={setInput} onSend={handleSend} sending={sending} spinner />
          </>
        ) : (
          <Text style={styles.watchBar}>🔒 Anda dalam mode pantau — tidak bisa mengirim pesan.</Text>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `watchBand` overrides only the two colours of `band`, so both notices keep the same size and
 * padding.
 */
const styles = StyleSheet.create({
  band: { fontSize: 12, color: '#4B5563', backgroundColor: '#F3F4F6', paddingHorizontal: 14, paddingVertical: 8 },
  watchBand: { backgroundColor: '#DBEAFE', color: '#1E3A8A' },
  watchBar: {
    textAlign: 'center',
    fontSize: 13,
    color: '#6B7280',
    backgroundColor: '#FFFFFF',
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E7EB',
  },
});
