// The wallet: balance, top-up and withdrawal tabs, and the transaction history.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { formatCurrency } from '@/core/format';
import { WALLET_TYPE_LABELS } from '@/core/labels';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getActiveMinWithdraw, warmAppSettings } from '@/core/settings';
import { showAlert } from '@/ui/alert';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useActionLock } from '@/ui/useActionLock';
import TopupPanel from './TopupPanel';
import { walletStyles as ws } from './walletStyles';
import { useTopup } from './useTopup';
import {
  createWallet,
  getWallet,
  getWalletTransactions,
  requestWithdrawal,
  WALLET_TX_PAGE,
  type Wallet,
  type WalletTransaction,
} from './walletService';

const BLUE = '#1C6AAB';
const RED = '#EF4444';
/**
 * Read by both statusSuffix and HistoryRow, so a status added here gets the "Gagal" label and the
 * red colour together.
 */
const FAILED = new Set(['rejected', 'failed', 'cancelled']);

/** Whole rupiah from the leading digits of the field; 0 when it does not begin with a digit. */
export function parseWithdrawAmount(text: string): number {
  // Anchored at the start and ended by the first character that is not a digit: " 75000 rp" gives
  // 75000, "Rp 75000" gives 0 and "-5" gives 0. The result is therefore never negative or NaN, and
  // the comparisons in handleWithdraw can rely on that.
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

/**
 * Returns the tail of a row's title, with its own separator, so the caller can append it directly.
 * A completed transaction adds nothing.
 */
function statusSuffix(status: string): string {
  if (status === 'pending') return ' • ⏳';
  if (FAILED.has(status)) return ' • Gagal';
  if (status === 'completed') return '';
  // The proof is sent; staff have yet to verify the transfer.
  if (status === 'confirmed') return ' • Menunggu Verifikasi';
  // A status not handled above is shown as it stands, so a new one stays visible instead of
  // looking completed.
  return ` • ${status}`;
}

/**
 * Gives an empty string for a missing or unreadable time. The hour is in the device's time zone,
 * as no zone is passed, and the year is left out.
 */
function formatTxTime(time: string | null | undefined): string {
  if (!time) return '';
  const d = new Date(time);
  // An unparseable string still yields a Date object, whose time is NaN; without this check the
  // row would print "Invalid Date".
  if (!Number.isFinite(d.getTime())) return '';
  return d.toLocaleString('id-ID', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/**
 * Declared outside WalletScreen on purpose of identity: a component defined inside it would be a
 * new type on each render, and React would remount the input and drop the focus after every
 * keystroke.
 */
function Field(props: { placeholder: string; value: string; onChangeText: (text: string) => void; numeric?: boolean }) {
  return (
    <TextInput
      style={ws.input}
      placeholder={props.placeholder}
      placeholderTextColor="#9CA3AF"
      keyboardType={props.numeric ? 'number-pad' : 'default'}
      value={props.value}
      onChangeText={props.onChangeText}
    />
  );
}

/**
 * The sign depends on the type alone, the colour on type and status. A completed payment is "-" in
 * red, a completed row of another type is "+" in blue, and the same row once rejected keeps its
 * "+" but turns red, title included.
 */
function HistoryRow({ tx }: { tx: WalletTransaction }) {
  const failed = FAILED.has(tx.status);
  const debit = tx.type === 'payment';
  // A type without a label falls back to its raw name, so the title is not left blank.
  const title = `${WALLET_TYPE_LABELS[tx.type]?.id ?? tx.type}${statusSuffix(tx.status)}`;
  // Uses || rather than ??, so an empty description also gives way to the reference. If both are
  // empty the line is not drawn.
  const line = tx.description || tx.reference_id || '';
  const colour = failed || debit ? RED : BLUE;
  return (
    <View style={styles.txRow} testID={`tx-${tx.id}`}>
      <View style={styles.txMain}>
        <Text style={[styles.txTitle, failed && { color: RED }]}>{title}</Text>
        {line ? (
          <Text style={styles.txLine} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
        {tx.created_at ? <Text style={styles.txTime}>{formatTxTime(tx.created_at)}</Text> : null}
      </View>
      <Text style={[styles.txAmount, { color: colour }]}>
        {debit ? '-' : '+'}
        {formatCurrency(Number(tx.amount))}
      </Text>
    </View>
  );
}

/**
 * Loads the wallet, then its first page of history, and draws everything in one list whose header
 * holds the balance, the tabs and the active form. Withdrawals are handled here, top-ups by
 * useTopup, and both get fresh data through loadWallet.
 */
export default function WalletScreen() {
  const user = useAuthStore((s) => s.user);
  const userId = user?.id ?? null;
  const [wallet, setWallet] = useState<Wallet | null>(null);
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Starts true and is cleared by loadWallet, which never sets it again. Later reloads thus
  // refresh the balance in place instead of swapping the forms for the spinner.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'topup' | 'withdraw'>('topup');
  const [amountText, setAmountText] = useState('');
  const [bankName, setBankName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const withdrawLock = useActionLock();
  const mounted = useRef(true);
  // A ref because state changes only show on the next render: two quick taps could both read
  // loadingMore as false, while the ref stops the second at once.
  const loadingMoreRef = useRef(false);
  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect once
    // more in development; without this line the ref would stay false and results would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Its identity changes with userId, which makes the effect below run it again when the user
  // arrives or changes. Without a user it returns before touching any state, so the spinner stays.
  const loadWallet = useCallback(async () => {
    if (!userId) return;
    try {
      // A wallet is created just when the lookup finds none. A lookup that throws goes to the
      // catch, so a failed request does not lead to a creation.
      const found = (await getWallet(userId)) ?? (await createWallet(userId));
      if (!mounted.current) return;
      setWallet(found);
      // Not awaited, so the balance appears without waiting for the history. A failure here leaves
      // the list as it was and raises no alert.
      getWalletTransactions(found.id)
        .then((page) => {
          if (!mounted.current) return;
          // Replaces the whole list, so a reload goes back to the first page and loadMore carries
          // on from there.
          setTransactions(page);
          // A full page means there may be more. If the total is an exact multiple of the page
          // size, one extra request returns an empty page and hides the button.
          setHasMore(page.length === WALLET_TX_PAGE);
        })
        .catch(() => undefined);
    } catch {
      if (mounted.current) showAlert('Gagal Memuat Wallet', 'Gagal memuat wallet');
    } finally {
      // Runs on failure too, so the screen then opens with no wallet and a balance of 0.
      if (mounted.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // A turn later, so the load never sets state inside the effect itself.
    void Promise.resolve().then(loadWallet);
  }, [loadWallet]);

  useEffect(() => {
    void warmAppSettings();
  }, []);

  // Called above the loading return because hooks must run in the same order on each render.
  // Keeping the state here rather than in TopupPanel lets an amount or instruction survive a
  // switch to the other tab, which unmounts the panel.
  const topup = useTopup({ userId, wallet, reloadWallet: loadWallet });

  const loadMore = async () => {
    if (!wallet || !hasMore || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      // The number of rows held serves as the starting point of the next page.
      const page = await getWalletTransactions(wallet.id, transactions.length);
      if (!mounted.current) return;
      // Rows can shift between requests: if one new transaction has pushed the list down, the next
      // page repeats a row already held. Filtering by id drops it and keeps the list keys unique.
      setTransactions((held) => {
        const seen = new Set(held.map((t) => t.id));
        return [...held, ...page.filter((t) => !seen.has(t.id))];
      });
      // Counts the page as received, before the filter, so a full page with one repeated row still
      // means there may be more.
      setHasMore(page.length === WALLET_TX_PAGE);
    } catch {
      // the list stays, and so does the button
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  // The checks run in order and the first that fails shows its alert and stops, leaving the fields
  // untouched. The request is sent after all of them pass.
  const handleWithdraw = () => withdrawLock(async () => {
    const amount = parseWithdrawAmount(amountText);
    const min = getActiveMinWithdraw();
    // The minimum itself is accepted: with 50000, an entry of 49999 is refused and 50000 goes on.
    if (amount < min) {
      showAlert('Perhatian', `Minimal withdraw ${formatCurrency(min)}`);
      return;
    }
    // Compares with the balance last loaded. Without a wallet that counts as 0, so a positive
    // amount is refused; withdrawing the exact balance passes.
    if (amount > Number(wallet?.balance ?? 0)) {
      showAlert('Perhatian', 'Saldo tidak mencukupi');
      return;
    }
    // The holder's name is not required; left empty, it is sent as null.
    if (!bankName || !accountNumber) {
      showAlert('Perhatian', 'Lengkapi data rekening');
      return;
    }
    setSubmitting(true);
    try {
      await requestWithdrawal(amount, bankName, accountNumber, accountName || null);
      if (!mounted.current) return;
      showAlert('Sukses', 'Permintaan withdraw diproses. Dana masuk setelah diverifikasi admin.');
      // Cleared on success alone, so after a failure the user can retry without typing it all
      // again.
      setAmountText('');
      setBankName('');
      setAccountNumber('');
      setAccountName('');
      void loadWallet();
    } catch (e) {
      // Anything can be thrown, so the message is used just when it is a non-empty string;
      // otherwise the general text is shown.
      const message = (e as { message?: unknown } | null)?.message;
      if (mounted.current) showAlert('Penarikan Gagal', typeof message === 'string' && message ? message : 'Gagal withdraw');
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  });

  if (loading) {
    return (
      <View style={styles.center} testID="wallet-loading">
        <ActivityIndicator size="large" color={BLUE} />
      </View>
    );
  }

  // The header is passed as an element, not an inline function, which would be a new component
  // type on each render and make the inputs lose focus. keyboardShouldPersistTaps lets a button
  // react to the first tap while the keyboard is open.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenHeader title="Wallet" />
      <FlatList
        testID="wallet-history"
        data={transactions}
        keyExtractor={(tx) => tx.id}
        renderItem={({ item }) => <HistoryRow tx={item} />}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <>
            <View style={styles.balanceCard}>
              <Text style={styles.balanceLabel}>Saldo Wallet</Text>
              <Text style={styles.balance} testID="wallet-balance">
              {formatCurrency(Number(wallet?.balance ?? 0))}
            </Text>
              <View style={styles.tabs}>
                {(
                  [
                    ['topup', 'Top-up'],
                    ['withdraw', 'Withdraw'],
                  ] as const
                ).map(([key, label]) => (
                  <Pressable
                    key={key}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: tab === key }}
                    onPress={() => setTab(key)}
                    style={[styles.tab, tab === key && styles.tabOn]}
                  >
                    <Text style={[styles.tabText, tab === key && styles.tabTextOn]}>{label}</Text>
                  </Pressable>
                ))}
              </View>
            </View>

            {tab === 'topup' ? (
              <TopupPanel t={topup} />
            ) : (
              <View style={ws.card}>
                <Text style={ws.heading}>Tarik Saldo</Text>
                <Field
                  placeholder={`Jumlah (min ${formatCurrency(getActiveMinWithdraw())})`}
                  numeric
                  value={amountText}
                  onChangeText={setAmountText}
                />
                <Field placeholder="Nama Bank (contoh: BCA)" value={bankName} onChangeText={setBankName} />
                <Field placeholder="Nomor Rekening" numeric value={accountNumber} onChangeText={setAccountNumber} />
                <Field placeholder="Nama Pemilik Rekening" value={accountName} onChangeText={setAccountName} />
                <Pressable
                  accessibilityRole="button"
                  disabled={submitting}
                  onPress={handleWithdraw}
                  style={[ws.primary, submitting && ws.disabled]}
                >
                  <Text style={ws.primaryText}>{submitting ? 'Memproses...' : 'Withdraw'}</Text>
                </Pressable>
              </View>
            )}
            <View style={[ws.card, styles.historyHead]}>
              <Text style={ws.heading}>Riwayat Transaksi</Text>
            </View>
          </>
        }
        ListEmptyComponent={
          <View style={styles.historyBody}>
            <EmptyState icon="💳" title="Belum Ada Transaksi" description="Top up pertama Anda akan tampil di sini beserta statusnya." />
          </View>
        }
        ListFooterComponent={
          <View style={styles.historyFoot}>
            {hasMore ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Muat Transaksi Lagi"
                disabled={loadingMore}
                onPress={loadMore}
                style={styles.more}
              >
                {loadingMore ? <ActivityIndicator size="small" color={BLUE} /> : <Text style={styles.moreText}>Muat Transaksi Lagi</Text>}
              </Pressable>
            ) : null}
          </View>
        }
      />
    </SafeAreaView>
  );
}

/**
 * historyHead, the rows or historyBody, and historyFoot form one white card: the head gives up its
 * lower corners and the foot rounds them. historyHead must follow ws.card in the style array to
 * override it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F3F4F6' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F3F4F6' },
  content: { padding: 16, paddingBottom: 40 },
  balanceCard: { backgroundColor: BLUE, borderRadius: 16, padding: 18 },
  balanceLabel: { color: '#DBEAFE', fontSize: 13, fontWeight: '600' },
  balance: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', marginTop: 4 },
  tabs: { flexDirection: 'row', gap: 8, marginTop: 14 },
  tab: { flex: 1, paddingVertical: 9, borderRadius: 10, backgroundColor: 'rgba(255,255,255,0.18)', alignItems: 'center' },
  tabOn: { backgroundColor: '#FFFFFF' },
  tabText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  tabTextOn: { color: BLUE },
  historyHead: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, paddingBottom: 0 },
  historyBody: { backgroundColor: '#FFFFFF' },
  historyFoot: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 14, borderBottomRightRadius: 14, paddingBottom: 8 },
  txRow: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  txMain: { flex: 1, marginRight: 8 },
  txTitle: { fontSize: 14, fontWeight: '700', color: '#111827' },
  txLine: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  txTime: { fontSize: 11, color: '#9CA3AF', marginTop: 2 },
  txAmount: { fontSize: 14, fontWeight: '700' },
  more: { marginTop: 12, paddingVertical: 10, alignItems: 'center' },
  moreText: { color: BLUE, fontWeight: '700' },
});
