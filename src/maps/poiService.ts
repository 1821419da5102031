// Community places: categories, contribution kinds, approved places, the user's contributions, photos,
// credits and the feature's settings. Draws nothing.
import * as ImagePicker from 'expo-image-picker';
import { readImageBytes, supabase } from '@/core/backend';
import { signedInUser, signedInUserIdOrNull } from '@/core/session/signedInUser';
import {
  getAppSettings,
  readMapTilesUrl,
  readPoiCreditMinRedeem,
  readPoiCreditRupiahValue,
  readPoiDailyReportCap,
  readPoiFeatureEnabled,
  readPoiLayerEnabled,
  readPoiRedeemVoucherPer1000,
} from '@/core/settings';

export interface PoiCategory {
  key: string;
  label: string;
  emoji: string;
  active: boolean;
}

const builtIn = (key: string, label: string, emoji: string): PoiCategory => ({ key, label, emoji, active: true });

/** The built-in categories: the lists before the first load and whenever the table gives nothing. */
export const POI_CATEGORIES: readonly PoiCategory[] = [
  builtIn('warung', 'Warung / Makan', '🍜'),
  builtIn('masjid', 'Masjid / Gereja', '🕌'),
  builtIn('sekolah', 'Sekolah', '🏫'),
  builtIn('kantor', 'Kantor / Instansi', '🏢'),
  builtIn('hospital', 'Rumah Sakit', '🏥'),
  builtIn('toko', 'Toko / Kios', '🏪'),
  builtIn('klinik', 'Klinik / Apotek', '\u2695\uFE0F'),
  builtIn('atm', 'ATM / Bank', '🏧'),
  builtIn('bengkel', 'Bengkel', '🔧'),
  builtIn('kafe', 'Kafe', '☕'),
  builtIn('pom_bensin', 'Pom Bensin', '⛽'),
  builtIn('terminal', 'Terminal / Stasiun', '🚌'),
  builtIn('landmark', 'Landmark / Patok', '📍'),
  builtIn('lainnya', 'Lainnya', '📌'),
];

export type PoiKind = 'new_place' | 'landmark' | 'detail' | 'verify' | 'correct';

export interface PoiKindInfo {
  kind: PoiKind;
  label: string;
  desc: string;
  /** What the screens announce; the backend decides the real credit at review. */
  credit: number;
}

export const POI_KINDS: readonly PoiKindInfo[] = [
  { kind: 'new_place', label: 'Tempat Baru', desc: 'Tag tempat yang belum ada di peta', credit: 100 },
  { kind: 'landmark', label: 'Landmark Arah', desc: 'Penunjuk arah khas: warung pojok, gapura, pos ronda', credit: 150 },
  { kind: 'detail', label: 'Lengkapi Detail', desc: 'Tambah jam buka / titik masuk tempat terdaftar', credit: 50 },
  { kind: 'verify', label: 'Verifikasi', desc: 'Konfirmasi tempat masih ada & beroperasi', credit: 25 },
  { kind: 'correct', label: 'Koreksi Tempat', desc: 'Perbaiki nama / lokasi / kategori tempat yang salah', credit: 25 },
];

export type PoiStatus = 'pending' | 'approved' | 'rejected';

export const POI_STATUS_LABELS: Readonly<Record<PoiStatus, string>> = {
  pending: 'Menunggu Review',
  approved: 'Disetujui',
  rejected: 'Ditolak',
};

/** One contribution (a row of `poi_reports`). */
export interface PoiReport {
  id: string;
  contributor_id: string;
  kind: PoiKind | string;
  name: string;
  category: string;
  lat: number;
  lng: number;
  source: 'gps' | 'pin' | string;
  status: PoiStatus | string;
  credit_awarded: number;
  review_note: string | null;
  created_at: string;
  [column: string]: unknown;
}

/** An approved place. */
export interface Poi {
  id: string;
  name: string;
  category: string;
  lat: number;
  lng: number;
}

/** Arguments of the two submission procedures; the optional ones get their defaults here. */
export interface PoiSubmission {
  /** `submitPoiReport` only. */
  p_kind?: PoiKind;
  /** `submitPoiCorrection` only: the approved place being corrected. */
  p_target_id?: string;
  p_name: string;
  p_category: string;
  p_lat: number;
  p_lng: number;
  p_photo_url?: string | null;
  p_notes?: string | null;
  p_source?: 'gps' | 'pin';
  p_pin_distance_m?: number | null;
}

export interface PoiSubmitResult {
  ok: boolean;
  message: string;
  id?: string;
}

export interface PoiRedeemResult {
  ok: boolean;
  message: string;
  code?: string;
  value?: number;
}

export interface PoiUiConfig {
  dailyCap: number;
  minRedeem: number;
  voucherPer1000: number;
  creditRupiah: number;
  featureEnabled: boolean;
  layerEnabled: boolean;
}

// ---- categories ----

let pickList: PoiCategory[] = [...POI_CATEGORIES];
let labelList: PoiCategory[] = [...POI_CATEGORIES];
let lastLoad: Promise<PoiCategory[]> | null = null;
const listeners = new Set<() => void>();

function toCategory(row: Record<string, unknown>): PoiCategory {
  const emoji = row.emoji === null || row.emoji === undefined ? '' : String(row.emoji);
  return { key: String(row.key), label: String(row.label), emoji: emoji || '📍', active: row.active === true };
}

async function readCategories(): Promise<PoiCategory[]> {
  try {
    const { data, error } = await supabase.from('poi_categories').select('key, label, emoji, sort_order, active').order('sort_order', { ascending: true });
    if (error || !data || data.length === 0) return pickList;
    const all = (data as Record<string, unknown>[]).map(toCategory);
    const known = new Set(all.map((c) => c.key));
    const active = all.filter((c) => c.active);
    const pick = active.length ? active : [...POI_CATEGORIES];
    for (const c of POI_CATEGORIES) {
      if (!known.has(c.key) && !pick.some((p) => p.key === c.key)) pick.push(c);
    }
    labelList = all;
    pickList = pick;
  } catch {
    return pickList;
  }
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one listener's failure must not keep the others from hearing
    }
  }
  return pickList;
}

/** The pick list after loading the table; unforced, the table is read at most once per run. */
export function loadPoiCategories(force = false): Promise<PoiCategory[]> {
  if (!force && lastLoad) return lastLoad;
  lastLoad = readCategories();
  return lastLoad;
}

/** Categories offered for new contributions. */
export function getPoiCategoriesSync(): PoiCategory[] {
  return pickList;
}

/** Every known category, for labels and map symbols. */
export function getPoiCategoriesAllSync(): PoiCategory[] {
  return labelList;
}

export function onPoiCategoriesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function poiCategoryLabel(key: string): string {
  const c = labelList.find((x) => x.key === key);
  return c ? `${c.emoji} ${c.label}` : key;
}

export function poiKindLabel(kind: string): string {
  return POI_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

// ---- places ----

const KM_PER_DEG_LAT = 110.574;
const KM_PER_DEG_LNG = 111.32;
const cosDeg = (deg: number) => Math.cos((deg * Math.PI) / 180);

/** Planar distance in kilometres, with the cosine of the first point's latitude. */
export function poiDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat1 - lat2) * KM_PER_DEG_LAT;
  const dx = (lng1 - lng2) * KM_PER_DEG_LNG * cosDeg(lat1);
  return Math.sqrt(dy * dy + dx * dx);
}

const POI_COLUMNS = 'id, name, category, lat, lng';

/** Approved places within km of the point (exactly, within 1.05 × km), nearest first. */
export async function getApprovedPoisNear(lat: number, lng: number, km = 5, limit = 300): Promise<Poi[]> {
  const dLat = km / KM_PER_DEG_LAT;
  const dLng = km / (KM_PER_DEG_LNG * Math.max(0.2, cosDeg(lat)));
  const { data, error } = await supabase
    .from('poi_reports')
    .select(POI_COLUMNS)
    .eq('status', 'approved')
    .gte('lat', lat - dLat)
    .lte('lat', lat + dLat)
    .gte('lng', lng - dLng)
    .lte('lng', lng + dLng)
    .limit(limit);
  if (error) throw error;
  return ((data ?? []) as Poi[])
    .map((p) => ({ p, d: poiDistanceKm(lat, lng, p.lat, p.lng) }))
    .filter((x) => x.d <= km * 1.05)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.p);
}

/** A typed text as a LIKE pattern that matches it literally. */
// `*` too: the backend reads it as `%`.
export const escapeLike = (text: string) => text.replace(/[\\%_*]/g, (c) => `\\${c}`);

/** Approved places whose name contains the query, newest first; an empty list for every failure. */
export async function searchLocalPois(query: string, limit = 5): Promise<Poi[]> {
  const q = (query ?? '').trim();
  if (q.length < 2) return [];
  try {
    const { data, error } = await supabase
      .from('poi_reports')
      .select(POI_COLUMNS)
      .eq('status', 'approved')
      .ilike('name', `%${escapeLike(q)}%`)
      .order('created_at', { ascending: false })
      .limit(limit);
    return error || !data ? [] : (data as Poi[]);
  } catch {
    return [];
  }
}

// ---- the user's contributions ----

// A failed check throws, so a failed read never shows as "nothing of yours".
const currentUserId = async (): Promise<string | null> => (await signedInUser())?.id ?? null;

/** Contributions of the signed-in user since the device's midnight; 0 without a user or on any error. */
export async function getMyPoiTodayCount(): Promise<number> {
  const uid = await signedInUserIdOrNull();
  if (!uid) return 0;
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  try {
    const { count, error } = await supabase
      .from('poi_reports')
      .select('id', { count: 'exact', head: true })
      .eq('contributor_id', uid)
      .gte('created_at', midnight.toISOString());
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

export async function getMyPoiReports(limit = 50): Promise<PoiReport[]> {
  const uid = await currentUserId();
  if (!uid) return [];
  const { data, error } = await supabase
    .from('poi_reports')
    .select('*')
    .eq('contributor_id', uid)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as PoiReport[];
}

const common = (s: PoiSubmission) => ({
  p_name: s.p_name,
  p_category: s.p_category,
  p_lat: s.p_lat,
  p_lng: s.p_lng,
  p_photo_url: s.p_photo_url ?? null,
  p_notes: s.p_notes ?? null,
  p_source: s.p_source ?? 'gps',
  p_pin_distance_m: s.p_pin_distance_m ?? null,
});

async function submit(fn: string, args: Record<string, unknown>): Promise<PoiSubmitResult> {
  const { data, error } = await supabase.rpc(fn, args);
  if (error) return { ok: false, message: error.message };
  const reply = (data ?? {}) as { ok?: unknown; message?: unknown; id?: unknown };
  return {
    ok: reply.ok === true,
    message: typeof reply.message === 'string' ? reply.message : '',
    ...(reply.id !== undefined && reply.id !== null ? { id: String(reply.id) } : {}),
  };
}

export function submitPoiReport(submission: PoiSubmission): Promise<PoiSubmitResult> {
  return submit('submit_poi_report', { p_kind: submission.p_kind, ...common(submission) });
}

export function submitPoiCorrection(submission: PoiSubmission): Promise<PoiSubmitResult> {
  return submit('submit_poi_correction', { p_target_id: submission.p_target_id, ...common(submission) });
}

/** The local address of a new photo (camera) or a chosen picture (library); null when there is none. */
export async function pickPoiPhoto(fromCamera: boolean): Promise<string | null> {
  const permission = fromCamera
    ? await ImagePicker.requestCameraPermissionsAsync()
    : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const options = { quality: 0.6, allowsEditing: false } as const;
  const result = fromCamera
    ? await ImagePicker.launchCameraAsync(options)
    : await ImagePicker.launchImageLibraryAsync({ ...options, mediaTypes: ['images'] });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0].uri;
}

export const POI_PHOTO_BUCKET = 'poi-photos';

/** Uploads the picture under the user's own folder and gives its public address. */
export async function uploadPoiPhoto(localUri: string): Promise<string> {
  const uid = await currentUserId();
  if (!uid) throw new Error('Harus login');
  const key = `${uid}/${Date.now()}.jpg`;
  const bytes = await readImageBytes(localUri);
  const { error } = await supabase.storage.from(POI_PHOTO_BUCKET).upload(key, bytes, { contentType: 'image/jpeg', upsert: false });
  if (error) throw error;
  return supabase.storage.from(POI_PHOTO_BUCKET).getPublicUrl(key).data.publicUrl;
}

// ---- credits ----

export async function getPoiCreditBalance(): Promise<number> {
  const { data, error } = await supabase.rpc('get_poi_credit_balance');
  if (error) throw error;
  const n = typeof data === 'number' ? data : Number(data);
  return Number.isFinite(n) ? n : 0;
}

export async function redeemPoiCredits(amount: number): Promise<PoiRedeemResult> {
  const { data, error } = await supabase.rpc('redeem_poi_credits', { p_amount: amount, p_channel: 'voucher' });
  if (error) return { ok: false, message: error.message };
  if (data === null || data === undefined || data === '') return { ok: false, message: 'Tidak ada respons dari server' };
  return data as PoiRedeemResult;
}

// ---- settings ----

const DEFAULT_CONFIG: PoiUiConfig = { dailyCap: 15, minRedeem: 1000, voucherPer1000: 10000, creditRupiah: 10, featureEnabled: true, layerEnabled: true };

export async function getPoiUiConfig(): Promise<PoiUiConfig> {
  try {
    const s = await getAppSettings();
    return {
      dailyCap: readPoiDailyReportCap(s),
      minRedeem: readPoiCreditMinRedeem(s),
      voucherPer1000: readPoiRedeemVoucherPer1000(s),
      creditRupiah: readPoiCreditRupiahValue(s),
      featureEnabled: readPoiFeatureEnabled(s),
      layerEnabled: readPoiLayerEnabled(s),
    };
  } catch {
    return { ...DEFAULT_CONFIG };
  }
}

/** The own vector tile archive's address, or null. */
export async function getRuvonTileUrl(): Promise<string | null> {
  try {
    return readMapTilesUrl(await getAppSettings());
  } catch {
    return null;
  }
}
