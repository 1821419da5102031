// The chat tab: every ride chat and private chat of the user in one list, newest first by day.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { subscribeChannel } from '@/core/backend';
import { showAlert } from '@/ui/alert';
import { BRAND } from './ChatParts';
import { ConvAvatar } from './ConvAvatar';
import { buildMergedConvos, chatListRows, isImageUrl, rideStatusChip, timeAgo, type ChatListRow } from './chatHistory';
import { getMyChatRooms, markAllRead, toggleArchive } from './chatService';
import type { ChatConversation, PrivateChatConversation } from './chatTypes';
import { PRIVATE_CHAT_PAGE, getMyPrivateChatRooms, markAllMyPrivateChatRead } from './privateChatService';

/**
 * Shows ride chats and private chats as one searchable list, with paging for the private ones, a
 * mark-all-read button and archiving with undo. The two sources are kept apart in refs, and load
 * and loadMore merge them into the state that is rendered. Because loadMore rebuilds the merged
 * list from the refs, anything that edits the visible list must edit the refs too, or its change
 * would be lost. Loads start on mount, on focus, on pull-to-refresh and, after a short delay, when
 * a new message row arrives. The busy flags keep paging, marking and archiving from overlapping
 * themselves.
 */
const RELOAD_DELAY_MS = 700;
/**
 * How long the undo offer stays on screen after an archive.
 */
const UNDO_MS = 6000;

export default function ChatHistoryScreen() {
  const [merged, setMerged] = useState<ChatConversation[]>([]);
  // True only until the first load ends, well or badly; later loads leave the list in view.
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [marking, setMarking] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [search, setSearch] = useState('');
  // Room id of the chat being archived, so that only its row shows a spinner.
  const [archiving, setArchiving] = useState<string | null>(null);
  const [undo, setUndo] = useState<ChatConversation | null>(null);

  // Unmerged source lists. The length of the private one is also the offset of the next page.
  const rideList = useRef<ChatConversation[]>([]);
  const privList = useRef<PrivateChatConversation[]>([]);
  const hasMoreRef = useRef(false);
  // Refs rather than state, so a second tap before the next render is already turned away.
  const busy = useRef({ more: false, marking: false, archiving: false });
  const focused = useRef(false);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What undoArchive acts on; the state twin only draws the toast.
  const undoItem = useRef<ChatConversation | null>(null);
  // Stays true while the failure dialog waits for an answer, so further failures do not stack
  // dialogs.
  const failureShown = useRef(false);
  // Lets the dialog opened inside load call load again.
  const retry = useRef<() => void>(() => undefined);

  // Fetches both sources side by side and replaces the lists, with private chats starting again
  // from the first page. Silent loads skip the failure dialog, but an expired session is reported
  // either way.
  const load = useCallback(async (silent = false): Promise<void> => {
    try {
      // A failed private fetch counts as an empty page, so ride chats still appear; a failed ride
      // fetch fails the whole load.
      const [ride, priv] = await Promise.all([getMyChatRooms(), getMyPrivateChatRooms(0).catch(() => [] as PrivateChatConversation[])]);
      rideList.current = ride;
      privList.current = priv;
      // A full page suggests there may be more. If the total happens to fill the page exactly, the
      // next fetch returns nothing and the button goes away then.
      hasMoreRef.current = priv.length === PRIVATE_CHAT_PAGE;
      setHasMore(hasMoreRef.current);
      setMerged(buildMergedConvos(ride, priv));
    } catch (e) {
      // Reads the message from any thrown object, not just an Error; a missing or empty one gets
      // the general text.
      const m = (e as { message?: unknown } | null)?.message;
      const message = typeof m === 'string' && m ? m : 'Gagal memuat riwayat chat';
      // The session case is recognised by this word in the message text. Replacing the route means
      // going back does not return to this list.
      if (message.includes('Sesi')) {
        showAlert('Sesi Berakhir', 'Silakan login kembali.');
        router.replace('/(auth)/login');
      } else if (!silent && !failureShown.current) {
        // The mount and the first focus both load: one failure, one dialog, with a way to try again.
        failureShown.current = true;
        showAlert('Gagal Memuat Chat', message, [
          { text: 'Tutup', style: 'cancel', onPress: () => (failureShown.current = false) },
          {
            text: 'Coba Lagi',
            onPress: () => {
              failureShown.current = false;
              retry.current();
            },
          },
        ]);
      }
    } finally {
      // Runs on success and failure alike, so neither spinner can stay on after a failed load.
      setFirstLoad(false);
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    retry.current = () => void load();
  }, [load]);

  useEffect(() => {
    void load();
    const onEvent = () => {
      // Events are ignored while the app is inactive or another screen is in front; gaining focus
      // loads the list anyway.
      if (AppState.currentState !== 'active' || !focused.current) return;
      // Each event restarts the wait, so a burst costs one reload: inserts at 0, 300 and 600 ms
      // lead to a single load at 1300 ms.
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => {
        reloadTimer.current = null;
        // Silent, because the user did not ask for this reload and should not get a dialog if it
        // fails.
        void load(true);
      }, RELOAD_DELAY_MS);
    };
    // No row filter: the backend's row rules decide which rows arrive.
    const ride = subscribeChannel('chatlist-live', (ch) =>
      ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, onEvent).subscribe(),
    );
    const priv = subscribeChannel('chatlist-priv-live', (ch) =>
      ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_chat_messages' }, onEvent).subscribe(),
    );
    // Pending timers are cleared with the subscriptions; otherwise they would fire for a screen
    // that is gone.
    return () => {
      ride.unsubscribe();
      priv.unsubscribe();
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      if (undoTimer.current) clearTimeout(undoTimer.current);
    };
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      // Set before loading and reset on blur; this flag decides whether live events count.
      focused.current = true;
      void load();
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  const rows = useMemo(() => chatListRows(merged, search), [merged, search]);
  // Counts all loaded chats, not just those matching the search, so typing does not hide the
  // mark-all button.
  const totalUnread = useMemo(() => merged.reduce((n, c) => n + c.unread, 0), [merged]);
  // A search of blanks only counts as no search.
  const searching = search.trim() !== '';

  const onRefresh = () => {
    // Switched off again at the end of load, whatever the outcome.
    setRefreshing(true);
    void load();
  };

  // Appends the next page of private chats; ride chats are not paged.
  const loadMore = async () => {
    if (!hasMoreRef.current || busy.current.more) return;
    busy.current.more = true;
    setLoadingMore(true);
    try {
      const page = await getMyPrivateChatRooms(privList.current.length);
      // The order can shift between two fetches, so a page may repeat a room. With A, B and C
      // held, a page of C and D adds only D.
      const held = new Set(privList.current.map((p) => p.roomId));
      privList.current = [...privList.current, ...page.filter((p) => !held.has(p.roomId))];
      // Judged by the page as received, before repeats are dropped; a full page with one repeat
      // still means there may be more.
      hasMoreRef.current = page.length === PRIVATE_CHAT_PAGE;
      setHasMore(hasMoreRef.current);
      setMerged(buildMergedConvos(rideList.current, privList.current));
    } catch {
      // the list stays as it was
    } finally {
      busy.current.more = false;
      setLoadingMore(false);
    }
  };

  // The counts drop to zero only after the requests succeed; if marking the ride chats fails, they
  // stay as they are.
  const markEverythingRead = async () => {
    if (busy.current.marking) return;
    busy.current.marking = true;
    setMarking(true);
    try {
      await Promise.all([markAllRead(), markAllMyPrivateChatRead().catch(() => 0)]);
      // Makes copies instead of changing the entries, so React sees new objects and draws them
      // again.
      const zero = <T extends { unread: number }>(list: T[]) => list.map((c) => ({ ...c, unread: 0 }));
      // The refs are zeroed too; otherwise the next loadMore would bring back the old counts.
      rideList.current = zero(rideList.current);
      privList.current = zero(privList.current);
      setMerged((list) => zero(list));
    } catch {
      // nothing changes
    } finally {
      busy.current.marking = false;
      setMarking(false);
    }
  };

  // Takes a ride chat off the list once the backend call succeeds and offers to undo it. Only one
  // archive runs at a time, whichever row it was started from.
  const archive = async (conv: ChatConversation) => {
    if (busy.current.archiving) return;
    busy.current.archiving = true;
    setArchiving(conv.roomId);
    try {
      await toggleArchive(conv.roomId);
      // Removed from the source list as well, so that merging in another private page does not
      // bring the row back.
      rideList.current = rideList.current.filter((c) => c.roomId !== conv.roomId);
      setMerged((list) => list.filter((c) => c.roomId !== conv.roomId));
      // There is one undo place; archiving a second chat replaces the offer for the first.
      undoItem.current = conv;
      setUndo(conv);
      // Without this, the first timer would cut the second offer short. Archive one chat at 0 s
      // and another at 4 s, and the toast stays until 10 s rather than 6 s.
      if (undoTimer.current) clearTimeout(undoTimer.current);
      undoTimer.current = setTimeout(() => {
        undoTimer.current = null;
        undoItem.current = null;
        setUndo(null);
      }, UNDO_MS);
    } catch {
      // the list stays as it was
    } finally {
      busy.current.archiving = false;
      setArchiving(null);
    }
  };

  // Uses the same toggle as archive, so it must run just once per offer; a second call would
  // archive the chat again.
  const undoArchive = async () => {
    const item = undoItem.current;
    if (!item) return;
    // Taken before the first wait, so a double tap finds nothing left to undo.
    undoItem.current = null;
    setUndo(null);
    if (undoTimer.current) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    try {
      await toggleArchive(item.roomId);
    } catch {
      // the reload shows it still archived
    }
    // Reloading puts the chat back in its proper place, which the stored entry alone does not
    // record.
    await load();
  };

  // Private chats are addressed by their subscription id and ride chats by their ride id; neither
  // route uses the room id.
  const open = (c: ChatConversation) => router.push((c.isPrivate ? `/private/chat/${c.privateSubId}` : `/chat/${c.rideId}`) as never);

  // Draws both kinds of row: day headings and conversations. The archive button appears on ride
  // chats only, since archive edits just the ride list. It lies inside the pressable row, and the
  // inner one takes the touch, so archiving does not open the chat.
  const renderRow = ({ item }: { item: ChatListRow }) => {
    if (item.kind === 'header') return <Text style={styles.group}>{item.title.toUpperCase()}</Text>;
    const c = item.conv;
    // Private chats carry a label with their title or a default; ride chats carry a status chip,
    // or none when the status is missing.
    const chip = c.isPrivate
      ? { label: `🎒 Private — ${c.privateTitle || 'Antar-Jemput'}`, bg: '#EDE9FE', fg: '#6D28D9' }
      : c.rideStatus
        ? rideStatusChip(c.rideStatus)
        : null;
    return (
      <Pressable style={styles.row} onPress={() => open(c)} testID={`conv-${c.roomId}`}>
        <View>
          <ConvAvatar uri={c.otherAvatar} name={c.otherName} />
          <View style={[styles.roleDot, { backgroundColor: c.otherRole === 'driver' ? '#1C6AAB' : '#F59E0B' }]} />
        </View>
        <View style={styles.body}>
          <View style={styles.line}>
            <Text style={styles.name} numberOfLines={1}>
              {c.otherName}
              {c.muted ? '  🔕' : ''}
            </Text>
            <Text style={styles.time}>{timeAgo(c.lastTime)}</Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.preview} numberOfLines={1}>
              {isImageUrl(c.preview) ? '📷 Foto' : c.preview}
            </Text>
            {c.unread > 0 ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{c.unread > 99 ? '99+' : String(c.unread)}</Text>
              </View>
            ) : null}
          </View>
          {chip ? (
            <View style={[styles.chip, { backgroundColor: chip.bg }]}>
              <Text style={[styles.chipText, { color: chip.fg }]}>{chip.label}</Text>
            </View>
          ) : null}
        </View>
        {!c.isPrivate ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Arsipkan"
            testID={`archive-${c.roomId}`}
            style={styles.archive}
            disabled={archiving === c.roomId}
            onPress={() => void archive(c)}
          >
            {archiving === c.roomId ? <ActivityIndicator size="small" color={BRAND} /> : <Text style={styles.archiveGlyph}>🗂️</Text>}
          </Pressable>
        ) : null}
      </Pressable>
    );
  };

  // The paging button is hidden during a search, and the empty state has two versions: nothing
  // found, and no chats yet. Unread badges stop at 99, so 100 shows as "99+".
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Chat</Text>
          <Text style={styles.subtitle}>Riwayat percakapan Anda</Text>
        </View>
        {totalUnread > 0 ? (
          <Pressable accessibilityRole="button" style={styles.markAll} disabled={marking} onPress={() => void markEverythingRead()} testID="mark-all-read">
            {marking ? <ActivityIndicator size="small" color={BRAND} /> : <Text style={styles.markAllText}>✓ Tandai dibaca</Text>}
          </Pressable>
        ) : null}
      </View>
      <View style={styles.search}>
        <Text>🔍</Text>
        <TextInput
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder="Cari percakapan..."
          placeholderTextColor="#9CA3AF"
        />
      </View>
      {firstLoad ? (
        <View style={styles.center} testID="chat-history-loading">
          <ActivityIndicator size="large" color={BRAND} />
          <Text style={styles.loadingText}>Memuat riwayat chat...</Text>
        </View>
      ) : (
        <FlatList
          testID="chat-history-list"
          data={rows}
          keyExtractor={(r) => r.key}
          renderItem={renderRow}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          contentContainerStyle={rows.length ? styles.listPad : styles.emptyPad}
          ListEmptyComponent={
            searching ? (
              <View style={styles.empty}>
                <Text style={styles.emptyIcon}>🔍</Text>
                <Text style={styles.emptyTitle}>Tidak ditemukan</Text>
                <Text style={styles.emptyText}>Tidak ada percakapan dengan &quot;{search}&quot;</Text>
              </View>
            ) : (
              <View style={styles.empty}>
                <Text style={styles.emptyIcon}>💬</Text>
                <Text style={styles.emptyTitle}>Belum ada percakapan</Text>
                <Text style={styles.emptyText}>Riwayat chat Ojol & chat antar-jemput Ruvon Private akan muncul di sini</Text>
                <Pressable accessibilityRole="button" style={styles.cta} onPress={() => router.push('/(tabs)/home' as never)}>
                  <Text style={styles.ctaText}>Pesan Perjalanan</Text>
                </Pressable>
              </View>
            )
          }
          ListFooterComponent={
            hasMore && !searching ? (
              <Pressable accessibilityRole="button" style={styles.more} disabled={loadingMore} onPress={() => void loadMore()}>
                {loadingMore ? <ActivityIndicator size="small" color={BRAND} /> : <Text style={styles.moreText}>Muat Chat Private Lagi</Text>}
              </Pressable>
            ) : null
          }
        />
      )}
      {undo ? (
        <View style={styles.toast}>
          <Text style={styles.toastText} numberOfLines={1}>
            Percakapan dengan {undo.otherName} diarsipkan
          </Text>
          <Pressable accessibilityRole="button" onPress={() => void undoArchive()}>
            <Text style={styles.toastAction}>Urungkan</Text>
          </Pressable>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the undo toast, which floats
 * over the list. For the empty state, flexGrow fills the height so that its text can be centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F9FAFB' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  headerText: { flex: 1 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  subtitle: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  markAll: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, backgroundColor: '#EDF5FB', minWidth: 40, alignItems: 'center' },
  markAllText: { color: '#134A76', fontWeight: '600', fontSize: 13 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    gap: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: '#111827' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: '#6B7280' },
  listPad: { paddingBottom: 96 },
  emptyPad: { flexGrow: 1 },
  group: { fontSize: 12, fontWeight: '700', color: '#6B7280', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, letterSpacing: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#FFFFFF', gap: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#F3F4F6' },
  roleDot: { position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: '#FFFFFF' },
  body: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '700', color: '#111827' },
  time: { fontSize: 12, color: '#9CA3AF' },
  preview: { flex: 1, fontSize: 13, color: '#6B7280' },
  badge: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, backgroundColor: '#EF4444', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginTop: 2 },
  chipText: { fontSize: 11, fontWeight: '600' },
  archive: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F4F6' },
  archiveGlyph: { fontSize: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 8 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: '#111827' },
  emptyText: { fontSize: 13, color: '#6B7280', textAlign: 'center' },
  cta: { marginTop: 8, backgroundColor: BRAND, borderRadius: 12, paddingHorizontal: 20, paddingVertical: 12 },
  ctaText: { color: '#FFFFFF', fontWeight: '700' },
  more: { margin: 16, paddingVertical: 12, borderRadius: 12, borderWidth: 1, borderColor: '#D3E5F3', alignItems: 'center', backgroundColor: '#FFFFFF' },
  moreText: { color: BRAND, fontWeight: '600' },
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#111827',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  toastText: { flex: 1, color: '#FFFFFF', fontSize: 13 },
  toastAction: { color: '#93C5FD', fontWeight: '700' },
});
