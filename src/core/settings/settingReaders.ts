// Every settings key the app reads, each with its default and its reading rule, written once.
// Keys 1-28 come from the cache (`getAppSettings`); `ai_api_base`, `support_wa` and `support_email` are
// read by their screens straight from the table, which pass the rows they got as a map.
import { config } from '@/core/config';
import { getAppSettings, type AppSettings } from './appSettings';

type Value = string | null | undefined;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a finite number; blanks only read as 0; anything else gives null. */
function parseDecimal(value: string): number | null {
  const text = value.trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The number rule of fares, premium and minimum withdrawal: missing, empty, not a decimal number,
 * infinite or negative gives the default; surrounding blanks are allowed and blanks only read as 0.
 */
export function readNumberSetting(value: Value, fallback: number): number {
  if (value == null || value === '') return fallback;
  const n = parseDecimal(value);
  return n === null || n < 0 ? fallback : n;
}

/** Community-map numbers: like the number rule, but an empty text reads as 0. */
function readPoiNumber(value: Value, fallback: number): number {
  if (value == null) return fallback;
  const n = parseDecimal(value);
  return n === null || n < 0 ? fallback : n;
}

const isHttpAddress = (text: string) => text.startsWith('http://') || text.startsWith('https://');

// ---- passenger and driver ----

/** `cancel_fee_passenger`: 3000 when absent; whole rupiah, at least 0; empty or not a number gives 0. */
export function readCancelFeePassenger(s: AppSettings): number {
  const value = s.cancel_fee_passenger;
  if (value == null) return 3000;
  const n = parseDecimal(value);
  return n === null ? 0 : Math.max(0, Math.round(n));
}

/** `membership_fee`: 6000 when absent, 0 or not a number; any other value, negative too, as it is. */
export function readMembershipFee(s: AppSettings): number {
  const value = s.membership_fee;
  const n = value == null ? null : parseDecimal(value);
  return n === null || n === 0 ? 6000 : n;
}

/** `member_share_percent`: 92 when absent or not a number (empty reads as 0), limited to 0..100. */
export function readMemberSharePercent(s: AppSettings): number {
  const value = s.member_share_percent;
  const n = value == null ? null : parseDecimal(value);
  return n === null ? 92 : Math.min(100, Math.max(0, n));
}

export interface DriverAnnouncement {
  active: boolean;
  title: string;
  body: string;
}

/** The driver-home announcement card: on only for a trimmed "1"; title and body trimmed. */
export function readDriverAnnouncement(s: AppSettings): DriverAnnouncement {
  return {
    active: (s.driver_announcement_active ?? '').trim() === '1',
    title: (s.driver_announcement_title ?? '').trim(),
    body: (s.driver_announcement_body ?? '').trim(),
  };
}

/** `private_conflict_window_minutes`: its leading base-10 digits, when 0 or more; else 45. */
export function readPrivateConflictWindowMinutes(s: AppSettings): number {
  const n = parseInt(s.private_conflict_window_minutes ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : 45;
}

// ---- switches that must be current: always a forced read ----

/** `wa_otp_login`: on only when exactly "1". */
export function readWaOtpLogin(s: AppSettings): boolean {
  return s.wa_otp_login === '1';
}

/** `duitku_payment`: on only when exactly "1". */
export function readDuitkuPayment(s: AppSettings): boolean {
  return s.duitku_payment === '1';
}

/** Whether sign-in, reset and phone verification by WhatsApp code are offered (forced read). */
export async function isWaOtpLoginEnabled(): Promise<boolean> {
  return readWaOtpLogin(await getAppSettings(true));
}

/** Whether wallet top-up through the payment gateway is offered (forced read). */
export async function isDuitkuPaymentEnabled(): Promise<boolean> {
  return readDuitkuPayment(await getAppSettings(true));
}

// ---- community places ----

/** `poi_daily_report_cap`: contributions per user per day, 15 by default. */
export function readPoiDailyReportCap(s: AppSettings): number {
  return readPoiNumber(s.poi_daily_report_cap, 15);
}

/** `poi_credit_min_redeem`: fewest credits per redemption, 1000 by default. */
export function readPoiCreditMinRedeem(s: AppSettings): number {
  return readPoiNumber(s.poi_credit_min_redeem, 1000);
}

/** `poi_redeem_voucher_per_1000`: voucher rupiah per 1000 credits, 10000 by default. */
export function readPoiRedeemVoucherPer1000(s: AppSettings): number {
  return readPoiNumber(s.poi_redeem_voucher_per_1000, 10000);
}

/** `poi_credit_rupiah_value` when above 0, else the voucher value per 1000 over 1000, rounded down, at least 1. */
export function readPoiCreditRupiahValue(s: AppSettings): number {
  const n = readPoiNumber(s.poi_credit_rupiah_value, 0);
  return n > 0 ? n : Math.max(1, Math.floor(readPoiRedeemVoucherPer1000(s) / 1000));
}

/** `poi_feature_enabled`: on for every value but "0". */
export function readPoiFeatureEnabled(s: AppSettings): boolean {
  return s.poi_feature_enabled !== '0';
}

/** `poi_layer_enabled`: on for every value but "0". */
export function readPoiLayerEnabled(s: AppSettings): boolean {
  return s.poi_layer_enabled !== '0';
}

/** `map_tiles_url`, trimmed, when longer than 8 characters and an http(s) address; else null. */
export function readMapTilesUrl(s: AppSettings): string | null {
  const text = (s.map_tiles_url ?? '').trim();
  return text.length > 8 && isHttpAddress(text) ? text : null;
}

// ---- read straight from the table by their screens ----

/** `ai_api_base` without trailing slashes when it is an http(s) address with something after "://"; else the built-in one. */
export function readAiApiBase(s: AppSettings): string {
  const text = (s.ai_api_base ?? '').trim().replace(/\/+$/, '');
  // Checked after the slashes go, so "https:///" cannot leave a bare "https:".
  return isHttpAddress(text) && text.length > text.indexOf('://') + 3 ? text : config.AI_AGENT_BASE_URL;
}

/** `support_wa` when not empty; else the built-in support number. */
export function readSupportWa(s: AppSettings): string {
  return (s.support_wa ?? '').trim() || config.SUPPORT_WA;
}

/** `support_email` when not empty; else the built-in support address. */
export function readSupportEmail(s: AppSettings): string {
  return (s.support_email ?? '').trim() || config.SUPPORT_EMAIL;
}
