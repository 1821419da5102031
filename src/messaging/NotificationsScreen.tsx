// The notification inbox: the newest 50 notifications with category filters; a tap opens what a
// notification points to, a long press deletes it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { hasDriverRow } from '@/core/session/homeRoute';
import { useAuthStore } from '@/core/session/useAuthStore';
import { openRoute } from '@/shell/openRoute';
import { useThemeColors, type ThemePalette } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import {
  INBOX_FILTERS,
  matchesFilter,
  navigateTarget,
  timeAgo,
  typeIcon,
  type InboxFilter,
} from './notificationsRules';
import {
  deleteNotification,
  getNotifications,
  getUnreadCount,
  markAllAsRead,
  markAsRead,
  type InboxNotification,
} from './notificationsService';
import { setAppBadge } from './pushPlatform';

/**
 * Used by the first load and by pull-to-refresh alike, so both show the same depth of history.
 */
const LIMIT = 50;
/**
 * Added below the notification's text when a tap has nowhere to lead.
 */
const NO_LINK = 'Notifikasi ini tidak terhubung ke halaman tertentu.';

export default function NotificationsScreen() {
  const t = useThemeColors();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Rows belong to the user they were loaded for: another user on this phone never sees them.
  const [loaded, setLoaded] = useState<{ userId: string; rows: InboxNotification[] } | null>(null);
  // Compares owners during render, so the previous user's rows vanish at once on a switch, before
  // any new ones load. The memo also keeps the empty array the same between renders; a new one
  // each time would restart the badge effect below.
  const items = useMemo(() => (loaded && loaded.userId === userId ? loaded.rows : []), [loaded, userId]);
  // Changes the rows but keeps their owner. Before anything is loaded there is nothing to edit,
  // and null stays null.
  const setItems = (update: (rows: InboxNotification[]) => InboxNotification[]) =>
    setLoaded((l) => (l ? { ...l, rows: update(l.rows) } : l));
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [driverOf, setDriverOf] = useState<{ userId: string; driver: boolean } | null>(null);
  // False until the lookup for this very user has answered, and again after a switch of user. It
  // is passed to `navigateTarget` when a row is opened.
  const isDriver = !!userId && driverOf?.userId === userId && driverOf.driver;
  const mounted = useRef(true);
  // A handler keeps the `userId` of the render it came from; this ref lets it see, after waiting,
  // whether that is still the current one.
  const currentUser = useRef(userId);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Starts two independent loads, the rows and the driver lookup. `live` belongs to a single run,
  // so an answer for the previous user that comes late is dropped. A failed lookup leaves
  // `isDriver` false.
  useEffect(() => {
    currentUser.current = userId;
    if (!userId) return;
    let live = true;
    // The failure handler is the second argument of `then`, so the chain goes on to `finally` and
    // the spinner ends whether or not the rows came.
    getNotifications(userId, LIMIT)
      .then(
        (rows) => live && setLoaded({ userId, rows }),
        () => undefined, // the list stays as it was
      )
      .finally(() => live && setLoading(false));
    hasDriverRow(userId)
      .then((driver) => live && setDriverOf({ userId, driver }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);

  // The app icon shows the user's real unread count, also beyond the rows loaded here.
  const badgeSeq = useRef(0);
  useEffect(() => {
    // Waits for the first load, then counts again whenever the rows change, be it by reading,
    // deleting or refreshing.
    if (!userId || loading) return;
    // Only the latest count may set the badge. If runs 1 and 2 overlap and the answer to 1 comes
    // last, 1 no longer equals the current 2 and is ignored.
    const seq = ++badgeSeq.current;
    getUnreadCount(userId)
      .then((count) => (seq === badgeSeq.current ? setAppBadge(count) : undefined))
      .catch(() => undefined);
  }, [items, userId, loading]);

  // Filters the rows already in memory; choosing a chip sends no request.
  const visible = useMemo(() => items.filter((n) => matchesFilter(n, filter)), [items, filter]);

  const onRefresh = async () => {
    if (!userId) return;
    setRefreshing(true);
    try {
      const rows = await getNotifications(userId, LIMIT);
      // Rows fetched for one user must not replace those of another who signed in during the wait.
      if (mounted.current && currentUser.current === userId) setLoaded({ userId, rows });
    } catch {
      // the list stays as it was
    }
    // Reached after success and failure alike, since the catch above swallows the error.
    if (mounted.current) setRefreshing(false);
  };

  // An id marks one row, null marks them all. `map` returns a new array, which also makes the
  // badge effect count again.
  const setRead = (id: string | null) =>
    setItems((list) => list.map((n) => (id === null || n.id === id ? { ...n, is_read: true } : n)));

  // The server goes first: rows change on screen only once it has accepted, so a failure leaves
  // them unread in both places.
  const markAll = async () => {
    if (!userId) return;
    try {
      await markAllAsRead(userId);
      if (mounted.current) setRead(null);
    } catch {
      // nothing changes
    }
  };

  // Marks the row as read before leaving the list, and a failure there does not stop the opening.
  const open = async (n: InboxNotification) => {
    if (!n.is_read) {
      try {
        await markAsRead(n.id);
        if (mounted.current) setRead(n.id);
      } catch {
        // opened all the same
      }
    }
    // Comes before the normal routing, because admin links are answered with a message instead of
    // a page. A missing link counts as "" and passes on.
    if ((n.click_url ?? '').startsWith('/admin')) {
      showAlert('Notifikasi Admin', 'Aksi untuk notifikasi ini tersedia di dashboard web Ruvon.', [{ text: 'OK' }]);
      return;
    }
    // Without a target the alert shows the whole body, which the list cuts to two lines.
    const target = navigateTarget(n, isDriver);
    if (target) openRoute(target);
    else showAlert(n.title, `${n.body}\n\n${NO_LINK}`, [{ text: 'OK' }]);
  };

  const askDelete = (n: InboxNotification) =>
    showAlert('Hapus Notifikasi', `"${n.title}" akan dihapus.`, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        style: 'destructive',
        // The row leaves the list only after the server has deleted it; on failure it simply
        // stays.
        onPress: () => {
          deleteNotification(n.id)
            .then(() => {
              if (mounted.current) setItems((list) => list.filter((x) => x.id !== n.id));
            })
            .catch(() => undefined);
        },
      },
    ]);

  // The style sheet depends on the theme, so it is rebuilt when the palette changes and not on
  // every render.
  const s = useMemo(() => styles(t), [t]);

  // Passed to the list as its header, so the chips scroll with the rows and remain usable when a
  // filter matches nothing. The two empty states tell an empty inbox from an empty category.
  const header = (
    <View>
      <View style={s.chips}>
        {INBOX_FILTERS.map((f) => {
          const on = f.key === filter;
          return (
            <Pressable
              key={f.key}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setFilter(f.key)}
              style={[s.chip, on && s.chipOn]}
            >
              <Text style={[s.chipText, on && s.chipTextOn]}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {items.length === 0 ? (
        <EmptyState icon="🔔" title="Belum Ada Notifikasi" description="Notifikasi pesanan dan promo akan muncul di sini" />
      ) : visible.length === 0 ? (
        <EmptyState icon="🔎" title="Tidak Ada di Kategori Ini" />
      ) : null}
    </View>
  );

  // The large spinner stands in for the list only while `loading` holds; a refresh keeps the rows
  // visible and uses the list's own indicator.
  return (
    <SafeAreaView style={s.root} edges={['top']}>
      <ScreenHeader
        title="Notifikasi"
        colors={t}
        right={
          <Pressable accessibilityRole="button" onPress={markAll} hitSlop={8}>
            <Text style={s.markAll}>Tandai dibaca</Text>
          </Pressable>
        }
      />
      {loading ? (
        <View style={s.center}>
          <ActivityIndicator size="large" color={t.accent} />
        </View>
      ) : (
        <FlatList
          data={visible}
          keyExtractor={(n) => n.id}
          ListHeaderComponent={header}
          contentContainerStyle={s.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[t.accent]} tintColor={t.accent} />}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => void open(item)}
              onLongPress={() => askDelete(item)}
              style={[s.row, !item.is_read && s.rowUnread]}
            >
              <View style={s.disc}>
                <Text style={s.icon}>{typeIcon(item.type)}</Text>
              </View>
              <View style={s.texts}>
                <View style={s.titleLine}>
                  <Text style={[s.title, !item.is_read && s.titleUnread]} numberOfLines={1}>
                    {item.title}
                  </Text>
                  {!item.is_read ? <View style={s.dot} testID="unread-dot" /> : null}
                </View>
                <Text style={s.body} numberOfLines={2}>
                  {item.body}
                </Text>
                <Text style={s.age}>{timeAgo(item.created_at)}</Text>
              </View>
            </Pressable>
          )}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * State styles such as `chipOn` and `rowUnread` hold only what differs. They are listed after the
 * base style, and the later entry wins.
 */
const styles = (t: ThemePalette) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: t.bg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    markAll: { color: t.accent, fontWeight: '700', fontSize: 13 },
    list: { paddingBottom: 24 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
    chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, backgroundColor: t.chipBg },
    chipOn: { backgroundColor: t.accent },
    chipText: { fontSize: 13, fontWeight: '600', color: t.sub },
    chipTextOn: { color: '#FFFFFF' },
    row: {
      flexDirection: 'row',
      gap: 12,
      marginHorizontal: 16,
      marginBottom: 8,
      padding: 14,
      borderRadius: 14,
      backgroundColor: t.card,
      borderWidth: 1,
      borderColor: t.border,
    },
    rowUnread: { backgroundColor: t.accentSoft },
    disc: { width: 40, height: 40, borderRadius: 20, backgroundColor: t.chipBg, alignItems: 'center', justifyContent: 'center' },
    icon: { fontSize: 18 },
    texts: { flex: 1 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    title: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: t.text },
    titleUnread: { color: t.accentText },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: t.accent },
    body: { marginTop: 3, fontSize: 13, lineHeight: 18, color: t.sub },
    age: { marginTop: 6, fontSize: 11, color: t.faint },
  });
