// Promotions: reading them, deciding on the phone whether a code may be used now, estimating the
// discount, and the driver's opt-ins. The backend decides again when the ride is inserted.
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';
import { getDeviceId } from '@/core/device';
import { formatCurrency } from '@/core/format';

export interface Promo {
  id: string;
  code: string;
  description: string | null;
  discount_type: string;
  discount_value: number | null;
  max_discount: number | null;
  is_active: boolean;
  valid_until: string | null;
  max_uses: number | null;
  current_uses: number | null;
  budget: number | null;
  budget_used: number | null;
  daily_budget: number | null;
  daily_budget_used: number | null;
  daily_budget_date: string | null;
  per_user_limit: number | null;
  first_ride_only: boolean;
  hh_start_time: string | null;
  hh_end_time: string | null;
  hh_days: string | null;
  subsidy_driver_pct: number | null;
  driver_daily_cap: number | null;
  created_at: string;
}

export type ListedPromo = Promo & { is_expired: boolean };
export type DriverProgramPromo = ListedPromo & { i_opted_in: boolean };

export interface PromoValidation {
  code: string;
  discount: number;
  promo: Promo;
}

export interface PromoPriorityInfo {
  pct: number;
  optedIn: boolean;
}

export interface PromoContribution {
  total_contribution: number;
  promo_orders: number;
  total_platform_subsidy: number;
}

/** The passenger always pays at least this much, whatever the rounding step of the fares. */
export const MIN_PAYABLE = 500;

const WIB_OFFSET_MS = 25_200_000;
const DAY_MS = 86_400_000;

const num = (v: unknown) => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** "Rp " and the amount rounded to whole rupiah (halves upward), dot-grouped. */
export function formatRupiah(amount: number): string {
  return formatCurrency(Math.round(Number(amount) || 0));
}

/** The instant shifted into Western Indonesia Time, to be read with the UTC getters. */
const wib = (now: Date) => new Date(now.getTime() + WIB_OFFSET_MS);

function minutesOf(time: string): number {
  const [h, m] = time.split(':');
  const hours = Number(h);
  const mins = Number(m);
  return (Number.isFinite(hours) && h?.trim() !== '' ? hours : 0) * 60 + (Number.isFinite(mins) && m?.trim() !== '' ? mins : 0);
}

export function isHappyHourActive(promo: Pick<Promo, 'hh_start_time' | 'hh_end_time' | 'hh_days'>, now: Date = new Date()): boolean {
  if (!promo.hh_start_time || !promo.hh_end_time) return false;
  const t = wib(now);
  const day = t.getUTCDay() === 0 ? 7 : t.getUTCDay();
  const minute = t.getUTCHours() * 60 + t.getUTCMinutes();
  if (promo.hh_days && promo.hh_days.trim() !== '') {
    const days = promo.hh_days.split(',').map((d) => d.trim());
    if (!days.includes(String(day))) return false;
  }
  const start = minutesOf(promo.hh_start_time);
  const end = minutesOf(promo.hh_end_time);
  if (start <= end) return minute >= start && minute <= end;
  // Across midnight; the day test above uses the current day, also after midnight.
  return minute >= start || minute <= end;
}

export function hhLabel(promo: Pick<Promo, 'hh_start_time' | 'hh_end_time'>): string | null {
  if (!promo.hh_start_time || !promo.hh_end_time) return null;
  return `${promo.hh_start_time.slice(0, 5)}-${promo.hh_end_time.slice(0, 5)}`;
}

/** Whether this device may still use a first-ride promotion; false whenever the backend cannot say. */
export async function canUseFirstRide(): Promise<boolean> {
  try {
    const deviceId = await getDeviceId();
    const { data, error } = await supabase.rpc('can_use_first_ride', { p_device_id: deviceId ?? null });
    return !error && !!data;
  } catch {
    return false;
  }
}

/** The discount of a promotion on a fare total, leaving the passenger at least 500 rupiah to pay. */
export function estimateDiscount(promo: Pick<Promo, 'discount_type' | 'discount_value' | 'max_discount'>, total: number): number {
  let raw: number;
  if (promo.discount_type === 'percentage') {
    raw = Math.round((total * num(promo.discount_value)) / 100);
    const cap = num(promo.max_discount);
    if (cap > 0) raw = Math.min(raw, cap);
  } else {
    raw = num(promo.discount_value);
  }
  return capDiscount(raw, total);
}

/** Limits a discount to 0 .. total − 500 (0 below a total of 500). */
export function capDiscount(discount: number, total: number): number {
  if (total < MIN_PAYABLE) return 0;
  return Math.min(Math.max(0, discount), total - MIN_PAYABLE);
}

/** Today in Western Indonesia Time as year-month-day. */
function wibDate(now: Date): string {
  return wib(now).toISOString().slice(0, 10);
}

// A failed check throws: skipping the per-user limit on a network error would let the code through.
const signedInUserId = async (): Promise<string | null> => (await signedInUser())?.id ?? null;

/** Whether the code may be used now on this fare, with its discount; null for every refusal. */
export async function validatePromoCode(code: string, total: number): Promise<PromoValidation | null> {
  const { data, error } = await supabase.from('promos').select('*').eq('code', code.trim().toUpperCase()).maybeSingle();
  if (error) throw error;
  const promo = data as Promo | null;
  if (!promo) return null;
  const now = new Date();
  if (!promo.is_active) return null;
  if (promo.valid_until && new Date(promo.valid_until).getTime() < now.getTime()) return null;
  if (promo.max_uses && num(promo.current_uses) >= promo.max_uses) return null;
  if (promo.budget !== null && promo.budget !== undefined && num(promo.budget_used) >= num(promo.budget)) return null;
  if (promo.hh_start_time && !isHappyHourActive(promo, now)) return null;
  if (promo.first_ride_only && !(await canUseFirstRide())) return null;
  if (promo.daily_budget !== null && promo.daily_budget !== undefined) {
    const today = wibDate(now);
    const spentOn = promo.daily_budget_date || '1970-01-01';
    const spentToday = spentOn >= today ? num(promo.daily_budget_used) : 0;
    if (spentToday >= num(promo.daily_budget)) return null;
  }
  const limit = promo.per_user_limit ?? 1;
  if (limit > 0) {
    const userId = await signedInUserId();
    if (userId) {
      // The ride keeps the code exactly as stored, so an exact match counts it; a pattern would also
      // count codes that merely look alike ("A_B" matching "AXB").
      const { count, error: countError } = await supabase
        .from('rides')
        .select('id', { count: 'exact', head: true })
        .eq('passenger_id', userId)
        .eq('promo_code', promo.code)
        .neq('status', 'cancelled');
      const used = countError ? 0 : (count ?? 0);
      if (used >= limit) return null;
    }
  }
  return { code: promo.code, discount: estimateDiscount(promo, total), promo };
}

const expired = (p: Promo, now: number) => !!p.valid_until && new Date(p.valid_until).getTime() < now;

export async function listPromos(): Promise<ListedPromo[]> {
  const { data, error } = await supabase.from('promos').select('*').order('created_at', { ascending: false });
  if (error) throw error;
  const now = Date.now();
  return ((data ?? []) as Promo[]).map((p) => ({ ...p, is_expired: !p.is_active || expired(p, now) }));
}

/** The caller's own driver row id, or null; read by the caller's user id, not by the row rules alone. */
async function myDriverId(): Promise<string | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return (data as { id: string } | null)?.id ?? null;
}

async function myOptInIds(driverId: string): Promise<Set<string>> {
  const { data, error } = await supabase.from('driver_promo_optins').select('promo_id').eq('driver_id', driverId);
  if (error) throw error;
  return new Set(((data ?? []) as { promo_id: string }[]).map((r) => String(r.promo_id)));
}

export async function listDriverProgramPromos(): Promise<DriverProgramPromo[]> {
  const optIns = (async () => {
    try {
      const driverId = await myDriverId();
      return driverId ? await myOptInIds(driverId) : new Set<string>();
    } catch {
      return new Set<string>();
    }
  })();
  const promos = supabase.from('promos').select('*').eq('is_active', true).order('created_at', { ascending: false });
  const [{ data, error }, mine] = await Promise.all([promos, optIns]);
  if (error) throw error;
  const now = Date.now();
  return ((data ?? []) as Promo[]).map((p) => ({ ...p, is_expired: expired(p, now), i_opted_in: mine.has(String(p.id)) }));
}

async function requireDriverId(): Promise<string> {
  const id = await myDriverId();
  if (!id) throw new Error('Profil driver tidak ditemukan');
  return id;
}

export async function optInPromo(promoId: string): Promise<void> {
  const driverId = await requireDriverId();
  const { error } = await supabase
    .from('driver_promo_optins')
    .upsert({ driver_id: driverId, promo_id: promoId }, { onConflict: 'driver_id,promo_id' });
  if (error) throw error;
}

export async function optOutPromo(promoId: string): Promise<void> {
  const driverId = await requireDriverId();
  const { error } = await supabase.from('driver_promo_optins').delete().eq('promo_id', promoId).eq('driver_id', driverId);
  if (error) throw error;
}

export async function getPromoPriorityInfo(code: string): Promise<PromoPriorityInfo | null> {
  try {
    const { data, error } = await supabase.from('promos').select('id, subsidy_driver_pct').eq('code', code).maybeSingle();
    if (error || !data) return null;
    const pct = Number((data as { subsidy_driver_pct: unknown }).subsidy_driver_pct);
    if (!Number.isFinite(pct) || pct === 0) return null;
    const driverId = await myDriverId();
    if (!driverId) return { pct, optedIn: false };
    const { data: row } = await supabase
      .from('driver_promo_optins')
      .select('promo_id')
      .eq('driver_id', driverId)
      .eq('promo_id', (data as { id: string }).id)
      .maybeSingle();
    return { pct, optedIn: !!row };
  } catch {
    return null;
  }
}

export async function getMyPromoContribution(days = 30): Promise<PromoContribution> {
  const none = { total_contribution: 0, promo_orders: 0, total_platform_subsidy: 0 };
  let driverId: string | null;
  try {
    driverId = await myDriverId();
  } catch {
    driverId = null;
  }
  if (!driverId) return none;
  const since = new Date(Date.now() - days * DAY_MS).toISOString();
  const { data, error } = await supabase
    .from('promo_usages')
    .select('driver_subsidy, platform_subsidy, rides!inner(driver_id)')
    .eq('rides.driver_id', driverId)
    .gte('created_at', since);
  if (error) throw error;
  const rows = (data ?? []) as { driver_subsidy: unknown; platform_subsidy: unknown }[];
  return {
    total_contribution: rows.reduce((s, r) => s + num(r.driver_subsidy), 0),
    promo_orders: rows.length,
    total_platform_subsidy: rows.reduce((s, r) => s + num(r.platform_subsidy), 0),
  };
}
