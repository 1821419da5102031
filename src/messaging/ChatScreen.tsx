// The chat of one ride between its passenger and its driver: text, quick replies and photos, live.
import * as ImagePicker from 'expo-image-picker';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, View, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SignedInCheckFailed } from '@/core/session/signedInUser';
import { useAuthStore } from '@/core/session/useAuthStore';
import { showAlert } from '@/ui/alert';
import { hapticChatMessage } from '@/ui/haptics';
import { BRAND, Bubble, BubbleText, ChatHeader, ChatPhoto, IconButton, InputBar, QuickReplies, SystemPill, chatStyles, errorText, leaveChat } from './ChatParts';
import { chatImagePath } from './chatImage';
import {
  getChatOtherPartyInfo,
  getMessages,
  getOrCreateChatRoom,
  markMessagesAsRead,
  sendMessage,
  subscribeMessages,
  toggleMute,
  uploadChatImage,
} from './chatService';
import { chatSoundPreview, postChatSound } from './chatSound';
import { openFeed, unreadIds, withArrived } from './chatFeed';
import type { ChatMessage, ChatRoom } from './chatTypes';
import { getFocusedChat, setFocusedChat } from './focusedChat';

/**
 * Sent word for word when tapped, and used as keys by QuickReplies, so no two may be equal.
 */
export const RIDE_QUICK_REPLIES = ['Saya sudah di lokasi jemput 🙏', 'Tunggu sebentar ya', 'Saya sudah sampai di tujuan', 'Terima kasih! 👍'];

/**
 * 5 × 1024 × 1024 bytes. A photo of exactly this size passes; one byte more is refused.
 */
export const MAX_PHOTO_BYTES = 5_242_880;

/**
 * The fields of a picked photo that sendPhoto reads. Size and type may be absent: an unknown size
 * passes the limit check, and a missing type is uploaded as image/jpeg.
 */
type Picked = { uri: string; fileSize?: number | null; mimeType?: string | null };

export default function ChatScreen() {
  const params = useLocalSearchParams<{ rideid?: string | string[] }>();
  // A repeated parameter arrives as an array and its first value counts, so ["12", "13"] gives
  // "12". A missing one gives an empty string.
  const rideId = String((Array.isArray(params.rideid) ? params.rideid[0] : params.rideid) ?? '');
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Another ride or another user opens afresh, with nothing of the previous chat left on screen.
  return <RideChat key={`${rideId}:${userId ?? ''}`} rideId={rideId} userId={userId} />;
}

/**
 * Loading fills room and messages; after that, rows come from the feed and from the user's own
 * sends, both through addOnce. The send, mute and profile handlers do nothing until room is set.
 */
function RideChat({ rideId, userId }: { rideId: string; userId: string | null }) {
  const [room, setRoom] = useState<ChatRoom | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [sendingPhoto, setSendingPhoto] = useState(false);
  const [muted, setMuted] = useState(false);
  const [muteBusy, setMuteBusy] = useState(false);
  const [otherName, setOtherName] = useState('');
  const [rating, setRating] = useState<number | null>(null);

  // The feed handler and the guards read the current values, not those of the render that made them.
  const mutedRef = useRef(false);
  const nameRef = useRef('');
  // A ref changes at once while state waits for the next render, so a second tap in the same
  // moment is stopped here. Text, photo and mute have separate flags and do not block one another.
  const busy = useRef({ text: false, photo: false, mute: false });
  const listRef = useRef<FlatList<ChatMessage>>(null);
  useEffect(() => {
    mutedRef.current = muted;
  }, [muted]);
  useEffect(() => {
    nameRef.current = otherName;
  }, [otherName]);

  // The user's own message can come both from sendMessage and over the feed, in either order; the
  // id lets only the first in. Returning the same list for a duplicate also avoids a needless
  // render. The callback must stay stable, because the loading effect depends on it.
  const addOnce = useCallback((row: ChatMessage) => {
    setMessages((list) => (list.some((m) => m.id === row.id) ? list : [...list, row]));
  }, []);

  // A retry after a failed sign-in check opens the chat again.
  const [attempt, setAttempt] = useState(0);

  // Opens the chat in a fixed order: room, other party, feed, then stored messages. After each
  // await closed is checked, so a chat already left neither opens a feed nor changes state.
  useEffect(() => {
    let closed = false;
    let feed: ReturnType<typeof openFeed> | null = null;

    // Marks rows as read once they are in the list. A failure is ignored, since the messages are
    // already visible.
    const markShown = (roomId: string, rows: ChatMessage[]) => {
      const ids = userId ? unreadIds(rows, userId) : [];
      if (userId && ids.length) markMessagesAsRead(roomId, userId, ids).catch(() => undefined);
    };

    const onRow = (row: ChatMessage) => {
      addOnce(row);
      if (!userId) return;
      markShown(row.room_id, [row]);
      // The counterpart of ChatMessageWatcher, which skips the focused room: here only that room
      // is announced. With another screen on top this chat is not in focus, so the row is added
      // silently and the watcher takes over the announcement.
      if (row.sender_id && row.sender_id !== userId && !mutedRef.current && getFocusedChat()?.roomId === row.room_id) {
        hapticChatMessage();
        const name = nameRef.current;
        postChatSound({ urlPath: `/chat/${rideId}`, title: name ? `💬 ${name}` : '💬 Pesan Baru', body: chatSoundPreview(row) });
      }
    };

    (async () => {
      let retrying = false;
      try {
        const r = await getOrCreateChatRoom(rideId);
        if (closed) return;
        setRoom(r);
        if (Array.isArray(r.muted_by) && userId) setMuted(r.muted_by.includes(userId));
        // Has its own try, so that a failed name or rating lookup does not stop the messages from
        // loading.
        try {
          const info = await getChatOtherPartyInfo(r.id);
          if (!closed) {
            if (info.full_name) setOtherName(info.full_name);
            setRating(typeof info.rating === 'number' ? info.rating : null);
          }
        } catch {
          // the header keeps its plain title
        }
        if (closed) return;
        // The feed joins before the first read, so a message written in between arrives over it.
        feed = openFeed((settled) => subscribeMessages(r.id, onRow, settled));
        await feed.ready;
        if (closed) return;
        const list = await getMessages(r.id);
        if (closed) return;
        // Merges into the current list instead of replacing it, because onRow may have added rows
        // while the read was running. Those rows were marked as read by onRow, so the next line
        // covers only the ones just read.
        setMessages((arrived) => withArrived(list, arrived));
        markShown(r.id, list);
      } catch (e) {
        if (closed) return;
        if (e instanceof SignedInCheckFailed) {
          // Still signed in, only not reachable: offer another try instead of sending the user away.
          retrying = true;
          showAlert('Gagal Memuat Chat', e.message, [
            { text: 'Kembali', style: 'cancel', onPress: leaveChat },
            { text: 'Coba Lagi', onPress: () => setAttempt((n) => n + 1) },
          ]);
        } else {
          showAlert('Gagal Memuat Chat', errorText(e, 'Coba lagi sebentar lagi.'));
          leaveChat();
        }
      } finally {
        // With the retry alert open the spinner stays behind it, so no empty chat appears; a later
        // attempt that gets through clears it.
        if (!closed && !retrying) setLoading(false);
      }
    })();

    // If this runs before the feed exists there is nothing to close, and the closed check ahead of
    // openFeed keeps one from being opened afterwards.
    return () => {
      closed = true;
      feed?.close();
    };
  }, [rideId, userId, addOnce, attempt]);

  const roomId = room?.id ?? null;
  // Follows screen focus, not mounting, because this screen stays mounted under a pushed one such
  // as the driver profile. Until the room is loaded nothing is registered, and losing focus clears
  // the entry.
  useFocusEffect(
    useCallback(() => {
      if (!roomId) return undefined;
      setFocusedChat({ roomId, urlPath: `/chat/${rideId}` });
      return () => setFocusedChat(null);
    }, [roomId, rideId]),
  );

  // With typed set, the field is emptied at once and gets the text back if sending fails. A quick
  // reply leaves the field alone in both cases.
  const sendText = async (text: string, typed: boolean) => {
    if (!room || !userId || busy.current.text) return;
    busy.current.text = true;
    setSending(true);
    if (typed) setInput('');
    try {
      addOnce(await sendMessage(room.id, userId, text));
    } catch (e) {
      showAlert('Gagal Kirim', errorText(e, 'Coba lagi'));
      if (typed) setInput(text);
    } finally {
      busy.current.text = false;
      setSending(false);
    }
  };

  const handleSend = () => {
    const text = input.trim();
    if (text) void sendText(text, true);
  };

  // Takes the picker as a function so that the busy flag is already set when it opens; a second
  // tap cannot open another one.
  const sendPhoto = async (pick: () => Promise<ImagePicker.ImagePickerResult>) => {
    if (!room || !userId || busy.current.photo) return;
    busy.current.photo = true;
    try {
      const result = await pick();
      const asset = (result.canceled ? null : result.assets?.[0]) as Picked | null | undefined;
      // Cancelling ends here quietly. The finally block still runs on this return and on the size
      // refusal, so the flag is released.
      if (!asset) return;
      if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_PHOTO_BYTES) {
        showAlert('Ukuran Terlalu Besar', 'Maksimal 5 MB per gambar.');
        return;
      }
      // Set only once a photo is chosen, so the buttons show the hourglass during upload and
      // sending, not while the picker is open.
      setSendingPhoto(true);
      // The upload comes first because the message text is the address it returns. If it fails, no
      // message is sent.
      const url = await uploadChatImage(asset.uri, room.id, asset.mimeType || 'image/jpeg');
      addOnce(await sendMessage(room.id, userId, url, 'image'));
    } catch (e) {
      showAlert('Gagal Kirim Gambar', errorText(e, 'Coba lagi'));
    } finally {
      busy.current.photo = false;
      setSendingPhoto(false);
    }
  };

  const handlePickImage = () =>
    sendPhoto(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7, allowsEditing: true }));

  const handleTakePhoto = async () => {
    // Repeats the guard of sendPhoto so that no permission is asked for when no photo could be
    // sent. The busy flag itself is taken later, in sendPhoto.
    if (!room || !userId || busy.current.photo) return;
    let granted = false;
    try {
      // A request that throws is treated like a refusal and leads to the same alert.
      granted = (await ImagePicker.requestCameraPermissionsAsync()).granted;
    } catch {
      granted = false;
    }
    if (!granted) {
      showAlert('Izin Diperlukan', 'Izinkan akses kamera untuk mengirim foto.');
      return;
    }
    await sendPhoto(() => ImagePicker.launchCameraAsync({ quality: 0.7 }));
  };

  const handleToggleMute = async () => {
    if (!room || busy.current.mute) return;
    busy.current.mute = true;
    setMuteBusy(true);
    try {
      // The bell takes the state that toggleMute returns instead of flipping ahead, so after a
      // failure it still shows the old one.
      setMuted(await toggleMute(room.id));
    } catch (e) {
      showAlert('Gagal Mengubah Notifikasi', errorText(e, 'Coba lagi'));
    } finally {
      busy.current.mute = false;
      setMuteBusy(false);
    }
  };

  const openProfile = () => {
    // Only the passenger of a ride that has a driver gets to the profile; for the driver a tap on
    // the title does nothing.
    if (room && userId && room.passenger_id === userId && room.driver_id) router.push(`/driver-profile/${room.driver_id}` as never);
  };

  // This early return must stay below every hook, since React needs the same hooks to run on each
  // render.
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
          title={otherName || 'Chat Perjalanan'}
          subtitle={rating !== null && rating > 0 ? `⭐ ${rating.toFixed(1)}` : undefined}
          onTitlePress={openProfile}
          muted={muted}
          muteBusy={muteBusy}
          onToggleMute={handleToggleMute}
        />
        <FlatList
          ref={listRef}
          data={messages}
          keyExtractor={(m) => m.id}
          contentContainerStyle={chatStyles.list}
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
          ListEmptyComponent={<Text style={chatStyles.empty}>Belum ada pesan. Sapalah driver/penumpang! 👋</Text>}
          renderItem={({ item }) => {
            // Checked first, because a system line has no side and would otherwise be drawn as a
            // bubble.
            if (item.message_type === 'system') return <SystemPill text={item.message} />;
            const mine = item.sender_id === userId;
            // Only a photo of this room in the chat bucket is drawn and opened; any other address stays text.
            const photo = item.message_type === 'image' && room ? chatImagePath(item.message, room.id) : null;
            return (
              <Bubble mine={mine} createdAt={item.created_at}>
                {photo ? <ChatPhoto path={photo} /> : <BubbleText mine={mine} text={item.message} />}
              </Bubble>
            );
          }}
        />
        {!input.trim() && !sendingPhoto ? (
          <QuickReplies replies={RIDE_QUICK_REPLIES} disabled={sending} onPick={(t) => void sendText(t, false)} />
        ) : null}
        <InputBar
          value={input}
          onChange={setInput}
          onSend={handleSend}
          sending={sending}
          leading={
            <>
              <IconButton glyph="🧾" label="Galeri" busy={sendingPhoto} onPress={() => void handlePickImage()} />
              <IconButton glyph="📷" label="Kamera" busy={sendingPhoto} onPress={() => void handleTakePhoto()} />
            </>
          }
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
