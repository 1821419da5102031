// State and actions of the wallet's top-up tab. Held by the wallet screen, so that switching tabs loses
// nothing that was chosen or typed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAppSettings, readDuitkuPayment } from '@/core/settings';
import { showAlert } from '@/ui/alert';
import { hapticSuccess } from '@/ui/haptics';
import { onReturnToFront } from './returnToFront';
import { useActionLock } from '@/ui/useActionLock';
import {
  createTopupPayment,
  getCompanyBankAccounts,
  getDuitkuMethods,
  requestTopup,
  uploadProof,
  type CompanyBankAccount,
  type DuitkuMethod,
  type TopupPayment,
  type Wallet,
  type WalletTransaction,
} from './walletService';

/**
 * Read when the hook mounts and written once an invoice is accepted. Under another key the saved
 * choice would no longer be found and the selection would start at QRIS again.
 */
export const PAY_METHOD_KEY = 'ruvon-pay-method';
export const AMOUNT_PRESETS = [10000, 20000, 50000, 100000, 200000, 500000] as const;
/**
 * 3,600,000 ms is 60 minutes. The hook counts them from the device clock when the invoice arrives;
 * no expiry is read from the gateway's answer.
 */
export const INVOICE_LIFETIME_MS = 3_600_000;
/**
 * Measured from the end of one load to the start of the next, so slow loads stretch the chain and
 * never overlap within it.
 */
export const FOLLOW_UP_DELAY_MS = 5_000;
const FOLLOW_UPS = 3;
/** The gateway's list is asked for this amount, whatever the user picks. */
const METHODS_PROBE_AMOUNT = 10000;

const builtIn = (code: string, name: string): DuitkuMethod => ({ code, name, image_url: null, fee: 0 });

/**
 * Offered until the gateway sends a list that is not empty, and kept when that call fails. The
 * codes go to createTopupPayment unchanged, and "QRIS" is also the hook's initial choice.
 */
export const FALLBACK_PAY_METHODS: readonly DuitkuMethod[] = [
  builtIn('QRIS', 'QRIS'),
  builtIn('BC', 'BCA VA'),
  builtIn('I1', 'BNI VA'),
  builtIn('BR', 'BRI VA'),
  builtIn('M2', 'Mandiri VA'),
  builtIn('CI', 'CIMB VA'),
  builtIn('SA', 'ShopeePay'),
  builtIn('OV', 'OVO'),
  builtIn('LF', 'LinkAja'),
  builtIn('VC', 'Kartu Kredit'),
  builtIn('AGR', 'Alfamart'),
  builtIn('IRT', 'Indomaret'),
];

/** "59:05" for 59 minutes and 5 seconds left; "Kedaluwarsa" once nothing is left. */
export function formatCountdown(remainingMs: number): string {
  // The hook compares its countdown with this very word to set "expired", so both places must
  // change together.
  if (remainingMs <= 0) return 'Kedaluwarsa';
  // Rounding down shows "0:00" during the last 999 ms, before the text turns to expired. 3,545,000
  // ms gives 3545 s, hence 59 and 05.
  const seconds = Math.floor(remainingMs / 1000);
  // Minutes are not wrapped into hours: a full hour reads "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Accepts whatever was thrown, including null and plain objects. An empty message becomes
 * undefined, so that the callers' ?? puts their own wording in its place.
 */
const messageOf = (e: unknown): string | undefined => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : undefined;
};

/**
 * URL.hostname keeps the brackets of an IPv6 address, which is why the last entry has them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a gateway's payment address may be opened: https, or http for a backend on this machine.
 * Anything else (a `javascript:` address above all) would run inside the app's page on the web build.
 */
export function isOpenablePaymentUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    // Throws on relative or malformed text, which therefore counts as not openable. Parsing also
    // lower-cases the scheme, so "HTTPS:" passes the comparison below.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  // The hostname has no port, so localhost on port 3000 passes. The whole name must match; one
  // that merely begins with "localhost" is refused.
  return parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname);
}

export interface TopupOwner {
  userId: string | null;
  wallet: Wallet | null;
  /** The wallet screen's load; resolves when it has ended. */
  reloadWallet: () => Promise<void>;
}

/**
 * Runs two routes from one amount. Online: handlePayNow creates an invoice, opens its page and
 * then reloads the wallet several times. Manual: handleTopup creates a pending transaction,
 * pickProof chooses a picture and handleUpload attaches it. Neither route computes a balance; a
 * new one arrives only through reloadWallet.
 */
export function useTopup({ userId, wallet, reloadWallet }: TopupOwner) {
  // The value that is sent. "custom" is only the text of the free field, and setPreset and
  // changeCustom keep the two in step.
  const [amount, setAmountValue] = useState(0);
  const [custom, setCustom] = useState('');
  const [online, setOnline] = useState(false);
  const [manual, setManual] = useState(false);
  const [methodCode, setMethodCode] = useState('QRIS');
  // Null means that no usable gateway list has arrived, and the built-in methods are returned
  // instead.
  const [gatewayMethods, setGatewayMethods] = useState<DuitkuMethod[] | null>(null);
  const [creating, setCreating] = useState(false);
  const [invoice, setInvoice] = useState<TopupPayment | null>(null);
  const [expiry, setExpiry] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const [proofName, setProofName] = useState('');
  const [accounts, setAccounts] = useState<CompanyBankAccount[]>([]);
  const [chosenAccount, setChosenAccount] = useState<CompanyBankAccount | null>(null);
  const [instruction, setInstruction] = useState<WalletTransaction | null>(null);
  const [instructing, setInstructing] = useState(false);
  const [proofUri, setProofUri] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  // One lock per action, so that an action in progress shares none with the others.
  const payLock = useActionLock();
  const reopenLock = useActionLock();
  const topupLock = useActionLock();
  const uploadLock = useActionLock();

  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Handlers read the latest values, not the ones of the render they were made in.
  const latest = useRef({ userId, wallet, reloadWallet });
  useEffect(() => {
    latest.current = { userId, wallet, reloadWallet };
  });

  // Sets the flag again on setup because React's Strict Mode runs the cleanup and the effect once
  // more in development; otherwise the flag would stay false and each later answer would be
  // dropped. The cleanup also stops follow-up loads still waiting.
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // The four reads of the opening, none waiting for another.
  useEffect(() => {
    getCompanyBankAccounts()
      .then((list) => {
        if (!mounted.current) return;
        setAccounts(list);
        // Keeps the chosen account if its id is still listed, else takes the first one, else null.
        setChosenAccount((chosen) => list.find((a) => a.id === chosen?.id) ?? list[0] ?? null);
      })
      .catch(() => undefined);
    AsyncStorage.getItem(PAY_METHOD_KEY)
      .then((code) => {
        if (code && mounted.current) setMethodCode(code);
      })
      .catch(() => undefined);
    getAppSettings(true)
      .then((s) => {
        if (!mounted.current) return;
        const on = readDuitkuPayment(s);
        setOnline(on);
        // With online payment off, the manual part is opened, as it is the only route left. A
        // failed read of the settings is treated the same way.
        if (!on) setManual(true);
      })
      .catch(() => {
        if (!mounted.current) return;
        setOnline(false);
        setManual(true);
      });
  }, []);

  useEffect(() => {
    if (!online) return;
    getDuitkuMethods(METHODS_PROBE_AMOUNT)
      .then((list) => {
        if (list.length && mounted.current) setGatewayMethods(list);
      })
      .catch(() => undefined);
  }, [online]);

  useEffect(() => {
    // Each tick reads the clock instead of subtracting a second, so ticks missed while the app was
    // suspended are made up by the next one. A new invoice changes the expiry and replaces the
    // interval.
    if (expiry === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [expiry]);
  const countdown = expiry === null ? '' : formatCountdown(expiry - now);

  // A payment finished after the follow-ups have ended shows once the user comes back to the app.
  const awaitingPayment = invoice !== null;
  // Depends on the boolean and not on the invoice, so a second invoice keeps the existing
  // subscription.
  useEffect(() => {
    if (!awaitingPayment) return;
    return onReturnToFront(() => {
      if (mounted.current) void latest.current.reloadWallet().catch(() => undefined);
    });
  }, [awaitingPayment]);

  // Each start runs a chain of its own: n more loads, each 5 s after the previous one ended.
  const followUp = useCallback((n: number) => {
    // step(3) waits, loads, then calls step(2), down to step(0), which ends the chain. A failed
    // load is swallowed before the next step and still uses up its turn.
    const step = (left: number) => {
      if (left <= 0 || !mounted.current) return;
      const timer = setTimeout(() => {
        // A fired timer leaves the set, which then holds only those that unmounting has to cancel.
        timers.current.delete(timer);
        if (!mounted.current) return;
        latest.current
          .reloadWallet()
          .catch(() => undefined)
          .then(() => step(left - 1));
      }, FOLLOW_UP_DELAY_MS);
      timers.current.add(timer);
    };
    step(n);
  }, []);

  // Four loads in all: one at once and three delayed. Closing the page does not tell whether the
  // payment went through, and its result may reach the wallet later.
  const afterPaymentPage = useCallback(() => {
    followUp(FOLLOW_UPS);
    void latest.current.reloadWallet().catch(() => undefined);
  }, [followUp]);

  const setPreset = (value: number) => {
    setAmountValue(value);
    setCustom('');
  };

  const changeCustom = (text: string) => {
    // "Rp 25.000" becomes "25000" and the amount 25000; a minus sign or decimal comma is dropped
    // too. With no digit left the amount is 0, which both pay actions refuse.
    const digits = text.replace(/[^0-9]/g, '');
    setCustom(digits);
    setAmountValue(digits ? Number(digits) : 0);
  };

  const handlePayNow = () => payLock(async () => {
    if (!latest.current.userId || amount <= 0) return;
    if (!online) {
      showAlert('Info', 'Pembayaran online sedang dimatikan. Silakan gunakan transfer manual.');
      return;
    }
    setCreating(true);
    try {
      const payment = await createTopupPayment(amount, methodCode);
      if (!mounted.current) return;
      // An address that cannot be opened safely is no invoice at all.
      if (!isOpenablePaymentUrl(payment?.payment_url)) throw new Error('Tidak dapat memulai pembayaran');
      setInvoice(payment);
      // One clock reading serves both values, so the countdown starts at exactly "60:00". Without
      // setNow the first render would subtract the initial 0 or an old tick.
      const createdAt = Date.now();
      setNow(createdAt);
      setExpiry(createdAt + INVOICE_LIFETIME_MS);
      // Saved only after the gateway accepted the method, and not awaited, so a failed write
      // cannot hold up the payment.
      AsyncStorage.setItem(PAY_METHOD_KEY, methodCode).catch(() => undefined);
      await WebBrowser.openBrowserAsync(payment.payment_url);
      if (mounted.current) afterPaymentPage();
    } catch (e) {
      // Also reached when the page fails to open. The invoice is already stored by then, so
      // reopenPayment can try again.
      if (mounted.current) showAlert('Pembayaran Gagal', messageOf(e) ?? 'Tidak dapat memulai pembayaran');
    } finally {
      if (mounted.current) setCreating(false);
    }
  });

  // Uses the stored invoice again: no new payment is created and the countdown is not restarted.
  const reopenPayment = () => reopenLock(async () => {
    if (!invoice || !isOpenablePaymentUrl(invoice.payment_url)) return;
    try {
      await WebBrowser.openBrowserAsync(invoice.payment_url);
      if (mounted.current) afterPaymentPage();
    } catch {
      // the invoice stays, and so does its button
    }
  });

  const handleTopup = () => topupLock(async () => {
    const { userId: uid, wallet: w } = latest.current;
    if (!uid || !w || amount <= 0) return;
    // The list is also empty while it is loading or after its read failed. No transaction is
    // created then, since the user would have no account to transfer to.
    if (!accounts.length) {
      showAlert(
        'Rekening Belum Tersedia',
        'Nomor rekening resmi Ruvon belum dipasang oleh admin. Silakan hubungi staf Ruvon untuk transfer manual, atau gunakan pembayaran online bila tersedia.',
      );
      return;
    }
    setInstructing(true);
    try {
      // "bank" selects the wording "Bank Transfer" in the description, and the bank's name is
      // appended when an account is chosen.
      const tx = await requestTopup(uid, w.id, amount, 'bank', chosenAccount?.bank_name);
      if (!mounted.current) return;
      setInstruction(tx);
      // A picture picked for the previous instruction must not be sent for this one.
      setProofUri(null);
      // With 0 a further press stops at the check above instead of creating a second pending
      // top-up.
      setAmountValue(0);
      hapticSuccess();
    } catch (e) {
      if (mounted.current) showAlert('Gagal Top-Up', messageOf(e) ?? 'Gagal membuat top-up');
    } finally {
      if (mounted.current) setInstructing(false);
    }
  });

  const pickProof = async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Izin', 'Perlu akses galeri untuk upload bukti transfer');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7, allowsEditing: false });
      // Cancelling leaves an earlier picture and its name in place.
      const asset = !result.canceled ? result.assets?.[0] : undefined;
      if (asset?.uri && mounted.current) {
        setProofUri(asset.uri);
        setProofName(proofNameOf(asset));
      }
    } catch (e) {
      showAlert('Gagal Upload Bukti', messageOf(e) ?? 'Gagal upload bukti');
    }
  };

  const handleUpload = () => uploadLock(async () => {
    const uid = latest.current.userId;
    if (!uid || !instruction || !proofUri) return;
    setUploading(true);
    try {
      await uploadProof(uid, instruction.id, proofUri);
      if (!mounted.current) return;
      showAlert('Sukses', 'Bukti transfer terkirim. Admin akan memverifikasi top-up Anda.');
      // Cleared only on success. After an error the instruction and the picture stay, so the same
      // upload can be repeated.
      setInstruction(null);
      setProofUri(null);
      void latest.current.reloadWallet().catch(() => undefined);
    } catch (e) {
      if (mounted.current) showAlert('Gagal Upload Bukti', messageOf(e) ?? 'Gagal upload bukti');
    } finally {
      if (mounted.current) setUploading(false);
    }
  });

  return {
    amount,
    custom,
    online,
    manual,
    methodCode,
    methods: gatewayMethods ?? FALLBACK_PAY_METHODS,
    creating,
    invoice,
    expired: countdown === 'Kedaluwarsa',
    countdown,
    hasExpiry: expiry !== null,
    accounts,
    chosenAccount,
    instruction,
    instructing,
    proofUri,
    proofName,
    uploading,
    setPreset,
    changeCustom,
    chooseMethod: setMethodCode,
    chooseAccount: setChosenAccount,
    setManual,
    handlePayNow,
    reopenPayment,
    handleTopup,
    pickProof,
    handleUpload,
  };
}

/** What the picked proof is called on screen: its file name, never the tail of a blob or data address. */
export function proofNameOf(asset: { uri: string; fileName?: string | null }): string {
  if (asset.fileName) return asset.fileName;
  if (/^(blob|data):/i.test(asset.uri)) return 'Foto bukti transfer';
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. An
  // address ending in a slash gives an empty name and so the general wording.
  return asset.uri.slice(asset.uri.lastIndexOf('/') + 1) || 'Foto bukti transfer';
}

/**
 * Derived from the hook's return value, so a field added there appears here by itself.
 */
export type TopupState = ReturnType<typeof useTopup>;
