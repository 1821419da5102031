// The entry of the private pick-up service: invitations to watch, watched subscriptions and the user's own.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { PrivateHeader } from './PrivateHeader';
import {
  planIsHarianPricing,
  privatePlanChip,
  privatePriceLabel,
  subStatusColors,
  subStatusLabel,
  todayISO,
  type BadgeColors,
} from './privateLabels';
import {
  PRIVATE_SUB_PAGE,
  fetchMyPrivateInvites,
  fetchMyPrivateSubscriptions,
  fetchMyWatchedPrivateSubscriptions,
  fetchPrivateScheduleDays,
} from './privateReads';
import type { PrivateInvite, PrivateSubscription, WatchedPrivateSubscription } from './privateTypes';
import { respondPrivateInvite } from './privateWrites';

/**
 * Shows three lists in one scrolling screen: invitations, watched subscriptions and the user's
 * own, the last one paged. Gaining focus, pulling down, retrying and answering an invitation all
 * go through load, which starts again from the first page; loadMore appends to it. Schedule texts
 * arrive later and are matched to rows by subscription id. Two refs carry the asynchronous work:
 * focused drops results that arrive after the user has left, and subsRef gives loadMore the
 * current rows without waiting for a render. Invitations and watched rows sit in the list header,
 * so they show even when the user's own list is empty.
 */
const messageOf = (e: unknown) => (e as { message?: string } | null)?.message ?? '';

/** A daily order whose service period has ended; the detail screen applies the same rule. */
export const dailyOrderUsedUp = (sub: Pick<PrivateSubscription, 'plan_name' | 'end_date'>): boolean =>
  planIsHarianPricing(sub.plan_name) && !!sub.end_date && sub.end_date < todayISO();

function Badge({ text, colors }: { text: string; colors: BadgeColors }) {
  return (
    <View style={[styles.badge, { backgroundColor: colors.bg }]}>
      <Text style={[styles.badgeText, { color: colors.fg }]}>{text}</Text>
    </View>
  );
}

export default function PrivateIndexScreen() {
  const c = useThemeColors();
  // Null when nobody is signed in. In that case load fetches nothing, loadMore returns at once and
  // the footer leaves out the subscribe button.
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [subs, setSubs] = useState<PrivateSubscription[]>([]);
  const [invites, setInvites] = useState<PrivateInvite[]>([]);
  const [watched, setWatched] = useState<WatchedPrivateSubscription[]>([]);
  // True until the first load attempt ends, and again after a tap on retry. Coming back to the
  // screen does not set it, so rows already listed stay visible while they are reloaded.
  const [firstLoad, setFirstLoad] = useState(true);
  // While this is set the user's own rows are hidden, even those already held in subs. It is
  // cleared by a load that succeeds while the screen is focused, not when a new attempt starts.
  const [error, setError] = useState<string | null>(null);
  // Drives the dimmed buttons. It is replaced by a new Set at each change because React compares
  // state by identity and would not redraw after a mutation; answeringRef does the actual
  // blocking.
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // A guess from the size of the last page: a full page means there may be more. If the total is
  // an exact multiple of the page size, one extra tap fetches an empty page and the button then
  // goes away.
  const [more, setMore] = useState(false);
  const [dayTexts, setDayTexts] = useState<Record<string, string>>({});

  // Checked after each await before results are stored. Dropping a late result loses nothing,
  // because the next focus loads again.
  const focused = useRef(false);
  // The latest rows for code that runs between renders. load and loadMore also write it directly,
  // since the effect below catches up only after the render.
  const subsRef = useRef(subs);
  useEffect(() => {
    subsRef.current = subs;
  }, [subs]);
  // Blocks a second loadMore at once. The loadingMore state would still read false in a closure
  // created before the redraw, and the same page would be requested twice.
  const loadingMoreRef = useRef(false);
  // Invitations being answered; a second tap before the buttons are drawn disabled sends nothing.
  const answeringRef = useRef(new Set<string>());

  // Depends on userId alone, so signing in as another user gives a new function, which in turn
  // makes the focus effect run again and fetch that user's data.
  const load = useCallback(async () => {
    if (!userId) {
      // Without this the spinner would stay for good, because the early return skips the finally
      // block below.
      setFirstLoad(false);
      return;
    }
    try {
      // The three requests run side by side, but only the first one can fail the load. The other
      // two turn an error into an empty list, so a broken invitation request hides its section
      // instead of replacing the user's own subscriptions with an error box.
      const [page, inv, wat] = await Promise.all([
        fetchMyPrivateSubscriptions(userId, 0),
        fetchMyPrivateInvites().catch(() => [] as PrivateInvite[]),
        fetchMyWatchedPrivateSubscriptions().catch(() => [] as WatchedPrivateSubscription[]),
      ]);
      if (focused.current) {
        // The ref is set together with the state so that a loadMore tapped before the next render
        // already counts from the new first page.
        subsRef.current = page;
        setSubs(page);
        setMore(page.length === PRIVATE_SUB_PAGE);
        setInvites(inv);
        setWatched(wat);
        setError(null);
      }
      // Not awaited, so the rows appear without their days first. The result replaces the whole
      // map, which fits because the list has just been reset to this one page.
      void fetchPrivateScheduleDays(page.map((s) => s.id)).then((map) => {
        if (focused.current) setDayTexts(map);
      });
    } catch (e) {
      console.warn('private load error:', messageOf(e));
      // An error without a message still needs some text here: an empty string would count as no
      // error further down, and the screen would claim there are no subscriptions.
      if (focused.current) setError(messageOf(e) || 'Gagal memuat data — periksa koneksi internet.');
    } finally {
      if (focused.current) setFirstLoad(false);
    }
  }, [userId]);

  // The callback has to keep its identity between renders. An inline function would make the
  // effect run again after each render, and since load sets state, that would fetch in a loop.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load();
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    // load catches its own request errors, so the lines after this await also run when the refresh
    // failed and the pull-down indicator is taken away.
    await load();
    if (focused.current) setRefreshing(false);
  };

  const loadMore = async () => {
    if (!userId || !more || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      // The number of rows held is the starting position of the next page: 0 for the first load,
      // 20 when 20 rows are listed. It is read from the ref, so it includes rows added since this
      // closure was made.
      const page = await fetchMyPrivateSubscriptions(userId, subsRef.current.length);
      if (focused.current) {
        // A subscription created meanwhile shifts the pages: rows already listed are dropped.
        const listed = new Set(subsRef.current.map((s) => s.id));
        // Example: with A, B, C listed, a new subscription at the top moves C onto the next page,
        // which returns C, D. Only D is added. Keeping C would also give the list two rows with
        // the same key.
        const added = page.filter((s) => !listed.has(s.id));
        const next = [...subsRef.current, ...added];
        subsRef.current = next;
        setSubs(next);
        // Judged by the page as received, not by what was added. A full page made up partly of
        // duplicates still means that more rows may follow.
        setMore(page.length === PRIVATE_SUB_PAGE);
        // Days are requested just for the new rows and merged into the map, because replacing it
        // would wipe the texts of the rows above.
        if (added.length) {
          void fetchPrivateScheduleDays(added.map((s) => s.id)).then((map) => {
            if (focused.current) setDayTexts((cur) => ({ ...cur, ...map }));
          });
        }
      }
    } catch {
      // the button stays and can be tapped again
    } finally {
      // Cleared whether or not the screen is focused. Otherwise leaving during a request would
      // block loading more on the next visit.
      loadingMoreRef.current = false;
      if (focused.current) setLoadingMore(false);
    }
  };

  // Sends the answer for one invitation. Accepting and declining take the same path and differ
  // only in the flag sent and the message shown.
  const handleRespond = async (invite: PrivateInvite, accept: boolean) => {
    const id = invite.watcher_row_id;
    if (answeringRef.current.has(id)) return;
    // Set before the first await, so a second tap on either button of the same invitation is
    // stopped by the check above. Other invitations can be answered meanwhile.
    answeringRef.current.add(id);
    setAnswering((cur) => new Set(cur).add(id));
    try {
      await respondPrivateInvite(id, accept);
      if (accept) showAlert('Undangan Diterima', 'Kini Anda bisa memantau perjalanan (mode pantau).');
      else showAlert('Undangan Ditolak', 'Undangan dihapus.');
      // The answer changes the lists held by the server, so they are fetched again instead of
      // being edited here: an accepted invitation can then show up among the watched
      // subscriptions.
      void load();
    } catch (e) {
      showAlert('Gagal Memproses Undangan', messageOf(e) || 'Coba lagi sebentar.');
    } finally {
      // Runs after success and failure alike; without it a failed answer could not be tried again.
      answeringRef.current.delete(id);
      // Works on the current set, not the one this closure saw, because another invitation may
      // have started or finished in the meantime.
      setAnswering((cur) => {
        const next = new Set(cur);
        next.delete(id);
        return next;
      });
    }
  };

  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];

  const renderSub = (sub: PrivateSubscription) => {
    // The stored status may still say something else after a daily order's last day, so this check
    // takes priority over it. An order ending today keeps its status badge; from tomorrow it reads
    // 'Selesai' in the colours of a cancelled one.
    const usedUp = dailyOrderUsedUp(sub);
    const chip = privatePlanChip(sub.plan_name);
    // Undefined until the schedule request has answered; the row is then drawn without the
    // calendar line.
    const days = dayTexts[sub.id];
    return (
      <Pressable testID={`sub-${sub.id}`} accessibilityRole="button" onPress={() => router.push(`/private/${sub.id}`)} style={card}>
        <View style={styles.flex}>
          <View style={styles.titleRow}>
            <Text style={[styles.name, styles.shrink, { color: c.text }]} numberOfLines={1}>
              {sub.student?.full_name || 'Penumpang'}
            </Text>
            <Badge text={sub.student?.category === 'kantor' ? '🏢 Kantor' : '🏫 Sekolah'} colors={{ bg: c.chipBg, fg: c.sub }} />
            <Badge
              text={usedUp ? 'Selesai' : subStatusLabel(sub.status)}
              colors={usedUp ? subStatusColors('cancelled') : subStatusColors(sub.status)}
            />
          </View>
          <View style={styles.titleRow}>
            <Badge text={chip.label} colors={chip} />
            <Text style={[styles.small, styles.shrink, { color: c.sub }]} numberOfLines={1}>
              {privatePriceLabel(sub, sub.plan?.price)}
            </Text>
          </View>
          {days ? <Text style={[styles.small, { color: c.sub }]}>{`📅 ${days}`}</Text> : null}
          <Text style={[styles.small, { color: c.sub }]} numberOfLines={1}>
            {sub.pickup_address || '-'}
          </Text>
        </View>
        <Text style={[styles.chev, { color: c.faint }]}>›</Text>
      </Pressable>
    );
  };

  // The first two sections vanish when they have nothing to show, while the title of the user's
  // own list stays, since the list, spinner, error or empty hint follows directly below it.
  const header = (
    <View>
      {invites.length > 0 ? (
        <View style={styles.section}>
          <Text style={[styles.sectionTitle, { color: c.text }]}>Undangan Pantauan</Text>
          {invites.map((inv) => {
            // Looked up per invitation, so answering one leaves the buttons of the others usable.
            const busy = answering.has(inv.watcher_row_id);
            return (
              <View key={inv.watcher_row_id} style={[card, styles.column]}>
                <Text style={[styles.name, { color: c.text }]}>{inv.student_name}</Text>
                <Text style={[styles.small, { color: c.sub }]}>{`${inv.school_name ?? ''} • Paket ${inv.plan_name || '-'}`}</Text>
                <Text style={[styles.small, { color: c.sub }]}>Anda diundang memantau perjalanan (mode pantau).</Text>
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => void handleRespond(inv, true)}
                    style={[styles.accept, { backgroundColor: c.accent }, busy && styles.dim]}
                  >
                    <Text style={styles.acceptText}>Terima</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => void handleRespond(inv, false)}
                    style={[styles.decline, { borderColor: c.border }, busy && styles.dim]}
                  >
                    <Text style={[styles.declineText, { color: c.danger }]}>Tolak</Text>
                  </Pressable>
                </View>
              </View>
            );
          })}
        </View>
      ) : null}

      {watched.length > 0 ? (
        <View style={styles.section}>
          <Text style={[styles.sectionTitle, { color: c.text }]}>Langganan yang Dipantau</Text>
          {watched.map((w) => (
            <Pressable
              key={w.subscription_id}
              accessibilityRole="button"
              onPress={() => router.push(`/private/${w.subscription_id}`)}
              style={card}
            >
              <View style={styles.flex}>
                <View style={styles.titleRow}>
                  <Text style={[styles.name, styles.shrink, { color: c.text }]} numberOfLines={1}>
                    {w.student_name || 'Penumpang'}
                  </Text>
                  <Badge text={subStatusLabel(w.sub_status)} colors={subStatusColors(w.sub_status)} />
                </View>
                <Text style={[styles.small, { color: c.sub }]} numberOfLines={1}>
                  {`${w.school_name ? `${w.school_name} · ` : ''}${w.plan_name ?? ''}`}
                </Text>
                <Text style={[styles.small, { color: c.sub }]}>👀 Anda memantau perjalanan ini (mode pantau)</Text>
              </View>
              <Text style={[styles.chev, { color: c.faint }]}>›</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      <Text style={[styles.sectionTitle, styles.section, { color: c.text }]}>Langganan Saya</Text>
    </View>
  );

  // The order of the tests matters. On a retry the old error is still set, so the spinner has to
  // be tested first, and the error has to come before the empty hint, or a failed load would read
  // as having no subscriptions.
  const empty = firstLoad ? (
    <ActivityIndicator testID="private-loading" style={styles.spinner} color={c.accent} />
  ) : error ? (
    <View style={styles.box}>
      <Text style={styles.bigEmoji}>📡</Text>
      <Text style={[styles.name, { color: c.text }]}>Gagal memuat data</Text>
      <Text style={[styles.small, styles.center, { color: c.sub }]}>{error}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Brings the spinner back in place of the error box until this attempt ends.
          setFirstLoad(true);
          void load();
        }}
        style={[styles.retry, { backgroundColor: c.accent }]}
      >
        <Text style={styles.acceptText}>Coba Lagi</Text>
      </Pressable>
    </View>
  ) : (
    <View style={styles.box}>
      <Text style={styles.bigEmoji}>🎒</Text>
      <Text style={[styles.name, { color: c.text }]}>Belum ada langganan</Text>
      <Text style={[styles.small, styles.center, { color: c.sub }]}>
        Antar jemput (sekolah/kantor) dengan driver tetap & terpantau realtime — aman untuk anak & keluarga, pakai peta Ruvon.
      </Text>
    </View>
  );

  // FlatList draws its empty component only when it gets no data. Rows kept in subs are therefore
  // withheld during a first load or after an error, otherwise the spinner or the error box would
  // not appear.
  const listed = firstLoad || error ? [] : subs;

  // The button for more rows needs visible rows above it, so it is hidden along with them while
  // loading or after an error. The subscribe button depends only on being signed in.
  const footer = (
    <View>
      {more && listed.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: loadingMore, busy: loadingMore }}
          disabled={loadingMore}
          onPress={() => void loadMore()}
          style={[styles.more, { borderColor: c.border }]}
        >
          {loadingMore ? <ActivityIndicator size="small" color={c.accent} /> : <Text style={[styles.moreText, { color: c.accent }]}>Muat Langganan Lagi</Text>}
        </Pressable>
      ) : null}
      {userId ? (
        <Pressable accessibilityRole="button" onPress={() => router.push('/private/subscribe')} style={[styles.start, { backgroundColor: c.accent }]}>
          <Text style={styles.startText}>+ Mulai Langganan</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: c.bg }]} edges={['top', 'bottom']}>
      <PrivateHeader title="Ruvon Private" />
      <FlatList
        testID="private-list"
        data={listed}
        keyExtractor={(s) => s.id}
        renderItem={({ item }) => renderSub(item)}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      />
    </SafeAreaView>
  );
}

/**
 * Invitation cards combine card with column. The later entry in a style array wins, so column has
 * to come second to turn the row layout into a stacked one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1, gap: 4 },
  shrink: { flexShrink: 1 },
  section: { marginBottom: 10 },
  sectionTitle: { fontSize: 15, fontWeight: '800', marginBottom: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 10, gap: 8 },
  column: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  name: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 12, lineHeight: 17 },
  chev: { fontSize: 22 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  accept: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  acceptText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  decline: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center', borderWidth: 1 },
  declineText: { fontWeight: '700', fontSize: 14 },
  dim: { opacity: 0.5 },
  spinner: { marginVertical: 32 },
  box: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16, gap: 6 },
  bigEmoji: { fontSize: 40 },
  center: { textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10 },
  more: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  moreText: { fontWeight: '700', fontSize: 14 },
  start: { paddingVertical: 15, borderRadius: 14, alignItems: 'center', marginTop: 6 },
  startText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
});
