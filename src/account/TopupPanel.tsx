// The wallet's top-up tab: an amount, then the payment gateway or a bank transfer with its proof.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatCurrency } from '@/core/format';
import { AMOUNT_PRESETS, type TopupState } from './useTopup';
import { walletStyles as ws } from './walletStyles';

/**
 * Colours the selected tiles, the links, the outlined buttons and the amount preview, so these
 * change together. WalletScreen keeps its own constant with the same value, which has to be edited
 * separately.
 */
const BLUE = '#1C6AAB';

/**
 * Keeps no state of its own: the amount, the invoice, the instruction and the handlers come in
 * through t, so both sections work on the same top-up. The online section needs t.online true and
 * t.manual false. With t.online true and t.manual true the manual section shows, with a link back;
 * with t.online false it shows whatever t.manual says, and without that link.
 */
export default function TopupPanel({ t }: { t: TopupState }) {
  // An amount of 0 means nothing is chosen yet. It hides the preview here and disables the main
  // button in both sections, so neither path can start without a nominal.
  return (
    <View style={ws.card}>
      <Text style={ws.heading}>Pilih Nominal</Text>
      <View style={styles.grid}>
        {AMOUNT_PRESETS.map((value) => {
          // The highlight follows t.amount rather than the last tap. If t.amount is 50000, a
          // preset of 50000 lights up however that amount was set, and an amount that matches no
          // preset leaves the whole grid unlit.
          const on = t.amount === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => t.setPreset(value)}
              style={[styles.preset, on && styles.tileOn]}
            >
              <Text style={[styles.presetText, on && styles.tileTextOn]}>{formatCurrency(value)}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        style={ws.input}
        placeholder="Atau ketik nominal lain, cth 75000"
        placeholderTextColor="#9CA3AF"
        keyboardType="number-pad"
        value={t.custom}
        onChangeText={t.changeCustom}
      />
      {t.amount > 0 ? <Text style={styles.preview}>Top-up: {formatCurrency(t.amount)}</Text> : null}
      {t.online && !t.manual ? <OnlineSection t={t} /> : <ManualSection t={t} />}
    </View>
  );
}

/**
 * The invoice card sits above the methods and does not replace them, so a new payment can be
 * started while an old invoice is still on show. A running invoice with an expiry shows the
 * countdown, the note and the reopen button; one without an expiry drops just the countdown; an
 * expired one keeps nothing but the note asking for a new top-up.
 */
function OnlineSection({ t }: { t: TopupState }) {
  // The pay button uses one condition twice, in disabled to stop the press and in style to show
  // it. While t.creating is true the spinner takes the place of the label, which is why the button
  // also carries a fixed accessibility label.
  return (
    <View>
      {t.invoice ? (
        <View style={styles.invoice}>
          <View style={styles.invoiceHead}>
            <Text style={styles.invoiceTitle}>Menunggu Pembayaran</Text>
            {t.hasExpiry && !t.expired ? <Text style={styles.countdown}>⏱ {t.countdown}</Text> : null}
          </View>
          {t.expired ? (
            <Text style={styles.note}>Invoice kedaluwarsa. Buat transaksi top-up baru.</Text>
          ) : (
            <>
              <Text style={styles.note}>Bayar sebelum waktu habis. Saldo bertambah otomatis setelah pembayaran dikonfirmasi.</Text>
              <Pressable accessibilityRole="button" onPress={t.reopenPayment} style={styles.secondary}>
                <Text style={styles.secondaryText}>Buka Halaman Bayar</Text>
              </Pressable>
            </>
          )}
        </View>
      ) : null}
      <Text style={ws.heading}>Metode Pembayaran</Text>
      <View style={styles.grid}>
        {t.methods.map((m) => {
          // Selection compares codes, not objects, so it still holds if t.methods is replaced by a
          // fresh list with the same codes.
          const on = m.code === t.methodCode;
          // A method with an image shows the logo alone, so the accessibility label is what gives
          // a screen reader its name. Without an image_url, null or empty, the name is drawn as
          // text and cut after two lines.
          return (
            <Pressable
              key={m.code}
              accessibilityRole="button"
              accessibilityLabel={m.name}
              accessibilityState={{ selected: on }}
              onPress={() => t.chooseMethod(m.code)}
              style={[styles.tile, on && styles.tileOn]}
            >
              {m.image_url ? (
                <Image source={{ uri: m.image_url }} style={styles.logo} resizeMode="contain" />
              ) : (
                <Text style={[styles.tileText, on && styles.tileTextOn]} numberOfLines={2}>
                  {m.name}
                </Text>
              )}
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Bayar Sekarang"
        disabled={t.amount === 0 || t.creating}
        onPress={t.handlePayNow}
        style={[ws.primary, (t.amount === 0 || t.creating) && ws.disabled]}
      >
        {t.creating ? <ActivityIndicator color="#FFFFFF" /> : <Text style={ws.primaryText}>Bayar Sekarang</Text>}
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => t.setManual(true)} style={styles.link}>
        <Text style={styles.linkText}>Atau transfer manual (verifikasi admin)</Text>
      </Pressable>
    </View>
  );
}

/**
 * Runs as a sequence driven by what t holds: pick a bank, create the instruction, attach the
 * proof, send it. The instruction block appears once t.instruction is set, and inside it
 * t.proofUri swaps the attach button for the file name and the send button, so nothing can be sent
 * before a proof is picked.
 */
function ManualSection({ t }: { t: TopupState }) {
  // May be empty, so the code below reads it with care: no tile is marked as selected, and the
  // instruction tells the user to contact staff instead of printing bank details.
  const account = t.chosenAccount;
  // Held in one constant because the button needs it for both disabled and style. An amount of
  // 75000 with one account listed and no request running gives false; an empty account list gives
  // true whatever the amount, since there would be nowhere to transfer to.
  const blocked = t.amount === 0 || t.accounts.length === 0 || t.instructing;
  // The amount and code printed in the instruction come from t.instruction, not from the input, so
  // the user is told to transfer what the instruction was created for. Number() is there because
  // formatCurrency is given a number elsewhere too, whatever form the instruction holds it in.
  return (
    <View>
      {t.accounts.length ? (
        <>
          <Text style={ws.heading}>Bank Tujuan Transfer</Text>
          <View style={styles.grid}>
            {t.accounts.map((a) => {
              // With no account chosen the right side is undefined, which matches no real id.
              const on = a.id === account?.id;
              return (
                <Pressable
                  key={a.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => t.chooseAccount(a)}
                  style={[styles.tile, on && styles.tileOn]}
                >
                  <Text style={[styles.tileText, on && styles.tileTextOn]} numberOfLines={2}>
                    {a.bank_name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : (
        <View style={styles.warning}>
          <Text style={styles.warningText}>
            ⚠️ Nomor rekening resmi Ruvon belum dipasang oleh admin. Silakan hubungi staf Ruvon untuk nomor rekening transfer manual.
          </Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Buat Instruksi Top-up"
        disabled={blocked}
        onPress={t.handleTopup}
        style={[ws.primary, blocked && ws.disabled]}
      >
        {t.instructing ? <ActivityIndicator color="#FFFFFF" /> : <Text style={ws.primaryText}>Buat Instruksi Top-up</Text>}
      </Pressable>
      {t.instruction ? (
        <View style={styles.instruction}>
          <Text style={styles.warningText}>⚠️ Pastikan nomor rekening resmi Ruvon dengan menghubungi admin sebelum transfer.</Text>
          <Text style={styles.instructionHead}>Transfer ke rekening Ruvon:</Text>
          {account ? (
            <>
              <Text style={styles.instructionLine}>
                {account.bank_name} • {account.account_number}
              </Text>
              <Text style={styles.instructionLine}>a.n. {account.account_name}</Text>
            </>
          ) : (
            <Text style={styles.instructionLine}>Nomor rekening resmi belum tersedia — WAJIB hubungi staf Ruvon sebelum transfer.</Text>
          )}
          <Text style={styles.instructionLine}>
            Jumlah: {formatCurrency(Number(t.instruction.amount))} • Kode: {t.instruction.transaction_code}
          </Text>
          <Text style={styles.note}>Transfer sesuai nominal + kode agar mudah diverifikasi.</Text>
          {t.proofUri ? (
            <>
              <Text style={styles.proofName} numberOfLines={1}>
                ✅ {t.proofName}
              </Text>
              <Pressable
                accessibilityRole="button"
                disabled={t.uploading}
                onPress={t.handleUpload}
                style={[ws.primary, t.uploading && ws.disabled]}
              >
                <Text style={ws.primaryText}>{t.uploading ? 'Mengirim...' : 'Kirim Bukti'}</Text>
              </Pressable>
            </>
          ) : (
            <Pressable accessibilityRole="button" onPress={t.pickProof} style={styles.secondary}>
              <Text style={styles.secondaryText}>📎 Upload Bukti Transfer</Text>
            </Pressable>
          )}
        </View>
      ) : null}
      {t.online ? (
        <Pressable accessibilityRole="button" onPress={() => t.setManual(false)} style={styles.link}>
          <Text style={styles.linkText}>← Kembali ke pembayaran online</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Three tiles fit in a row: 3 × 31% is 93%, and the other 7% has to hold two gaps of 8, so the
 * grid must be about 229 wide or more before the third tile stays on the line. A logo tile needs
 * 32 + 12 padding + 2 border = 46, under the minHeight of 48, so logo tiles keep one height.
 * tileOn and tileTextOn must come after the base style in the arrays, because later entries win.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preset: {
    width: '31%',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    alignItems: 'center',
  },
  presetText: { fontSize: 13, fontWeight: '600', color: '#374151' },
  tile: {
    width: '31%',
    minHeight: 48,
    padding: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileOn: { borderColor: BLUE, backgroundColor: '#EDF5FB' },
  tileText: { fontSize: 12, fontWeight: '600', color: '#374151', textAlign: 'center' },
  tileTextOn: { color: BLUE },
  logo: { width: '100%', height: 32 },
  preview: { marginTop: 10, fontSize: 14, fontWeight: '700', color: BLUE },
  invoice: { marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: '#FFFBEB', borderWidth: 1, borderColor: '#FDE68A' },
  invoiceHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  invoiceTitle: { fontSize: 14, fontWeight: '700', color: '#92400E' },
  countdown: { fontSize: 13, fontWeight: '700', color: '#B45309' },
  note: { marginTop: 6, fontSize: 12, lineHeight: 17, color: '#6B7280' },
  secondary: { marginTop: 10, paddingVertical: 11, borderRadius: 12, borderWidth: 1, borderColor: BLUE, alignItems: 'center' },
  secondaryText: { color: BLUE, fontSize: 14, fontWeight: '700' },
  link: { marginTop: 12, alignItems: 'center' },
  linkText: { color: BLUE, fontSize: 13, fontWeight: '600' },
  warning: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: '#FEF3C7' },
  warningText: { fontSize: 12, lineHeight: 17, color: '#92400E' },
  instruction: { marginTop: 14, padding: 12, borderRadius: 12, backgroundColor: '#F9FAFB', borderWidth: 1, borderColor: '#E5E7EB' },
  instructionHead: { marginTop: 8, fontSize: 13, fontWeight: '700', color: '#111827' },
  instructionLine: { marginTop: 4, fontSize: 14, color: '#111827' },
  proofName: { marginTop: 10, fontSize: 13, color: '#065F46' },
});
