// Rules of the driver's private task list: day groups, time clashes, the arrival check, the plan row
// texts and the directions of a task. Pure apart from the clock.
import { config } from '@/core/config';
import { CAL_MONTHS_SHORT, DOW_LABELS, isoToDow, planIsHarianPricing, todayISO } from './privateLabels';
import type { DriverPrivateTrip, PrivatePlanUsage } from './privateTypes';

export const DEFAULT_CLASH_WINDOW = 45;
const DAY_MS = 86_400_000;
const JAKARTA_OFFSET_MS = 7 * 3_600_000;

const DOW_LONG = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS_LONG = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

const parts = (iso: string) => iso.slice(0, 10).split('-').map(Number);

/** "Senin, 5 Januari". */
export function longLabel(iso: string): string {
  const [, m, d] = parts(iso);
  return `${DOW_LONG[isoToDow(iso)]}, ${d} ${MONTHS_LONG[m - 1]}`;
}

/** "Senin, 5 Januari 2026". */
export const longLabelWithYear = (iso: string): string => `${longLabel(iso)} ${parts(iso)[0]}`;

/** "Sen, 5 Jan". */
export function shortLabel(iso: string): string {
  const [, m, d] = parts(iso);
  return `${DOW_LABELS[isoToDow(iso)]}, ${d} ${CAL_MONTHS_SHORT[m - 1]}`;
}

/** Minutes after midnight of "HH:MM…"; a part that is no number counts 0. */
export function minutesOf(time: string | null | undefined): number {
  const t = String(time ?? '').slice(0, 5);
  const [h, m] = t.split(':').map((x) => Number.parseInt(x, 10));
  return (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0);
}

/** The current time of day in Jakarta, HH:MM. */
export const jakartaClock = (now: number = Date.now()): string => new Date(now + JAKARTA_OFFSET_MS).toISOString().slice(11, 16);

/** The warning added to the arrival question when the driver is more than an hour off the schedule. */
export function arrivalWarning(scheduledTime: string, now: number = Date.now()): string | null {
  const clock = jakartaClock(now);
  const diff = Math.abs(minutesOf(clock) - minutesOf(scheduledTime));
  if (diff <= 60) return null;
  return `⚠️ Sekarang pukul ${clock} WIB — selisih ${diff} menit dari jadwal ${String(scheduledTime).slice(0, 5)}. Pastikan Anda benar-benar sudah tiba.`;
}

/** The clash window of the setting, or null when the setting is no number of 0 or more. */
export function parseClashWindow(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

const OPEN = ['scheduled', 'driver_arrived', 'ongoing'];

/** HH:MM of the other open trips of that date less than the window away. */
export function clashTimes(trip: DriverPrivateTrip, active: readonly DriverPrivateTrip[], window: number): string[] {
  const at = minutesOf(trip.scheduled_time);
  return active
    .filter(
      (o) =>
        o.id !== trip.id &&
        o.trip_date === trip.trip_date &&
        OPEN.includes(String(o.status)) &&
        Math.abs(minutesOf(o.scheduled_time) - at) < window,
    )
    .map((o) => String(o.scheduled_time).slice(0, 5));
}

export interface TaskSection {
  key: string;
  title: string;
  history: boolean;
  data: DriverPrivateTrip[];
}

export function groupTasks(active: readonly DriverPrivateTrip[], history: readonly DriverPrivateTrip[], now: number = Date.now()): TaskSection[] {
  const today = todayISO(now);
  const tomorrow = todayISO(now + DAY_MS);
  const sections: TaskSection[] = [
    { key: 'today', title: `HARI INI — ${longLabel(today).toUpperCase()}`, history: false, data: active.filter((t) => t.trip_date === today) },
    { key: 'tomorrow', title: `BESOK — ${longLabel(tomorrow).toUpperCase()}`, history: false, data: active.filter((t) => t.trip_date === tomorrow) },
    { key: 'later', title: 'MENDATANG', history: false, data: active.filter((t) => t.trip_date !== today && t.trip_date !== tomorrow) },
    { key: 'history', title: 'RIWAYAT TUGAS', history: true, data: [...history] },
  ];
  return sections.filter((s) => s.data.length > 0);
}

const isDate = (v: string | null | undefined): v is string => !!v && /^\d{4}-\d\d-\d\d/.test(v);

function dayText(iso: string, withYear = true): string {
  const [y, m, d] = parts(iso);
  return withYear ? `${d} ${CAL_MONTHS_SHORT[m - 1]} ${y}` : `${d} ${CAL_MONTHS_SHORT[m - 1]}`;
}

/** The service period of a subscription, "5 Jan – 30 Jun 2026". */
export function fmtPeriode(start: string | null | undefined, end: string | null | undefined): string {
  const s = isDate(start) ? start.slice(0, 10) : null;
  const e = isDate(end) ? end.slice(0, 10) : null;
  if (s && e) {
    if (s === e) return `${dayText(s)} (1 hari)`;
    return `${dayText(s, s.slice(0, 4) !== e.slice(0, 4))} – ${dayText(e)}`;
  }
  if (s) return `Mulai ${dayText(s)} · masih berjalan`;
  if (e) return `s/d ${dayText(e)}`;
  return '';
}

/** "per hari", "2/5 minggu ini", "10x/minggu", "per bulan", or nothing. */
export function frequencyText(sub: DriverPrivateTrip['subscription'], usage: PrivatePlanUsage | undefined): string | null {
  const name = sub.plan_name ?? '';
  if (planIsHarianPricing(name)) return 'per hari';
  if (usage && usage.total > 0) return `${usage.used}/${usage.total} minggu ini`;
  const perWeek = Number(sub.plan?.trips_per_week ?? 0);
  if (perWeek > 0) return `${perWeek}x/minggu`;
  if (!name.trim() || name.toLowerCase().includes('custom')) return null;
  return 'per bulan';
}

const underWay = (t: DriverPrivateTrip) => t.status === 'driver_arrived' || t.status === 'ongoing';

/** Where the driver heads next and the route text of the alert shown instead of the map. */
export function directionsOf(trip: DriverPrivateTrip): { lat: number | null; lng: number | null; text: string } | null {
  const s = trip.subscription;
  if (!s) return null;
  const pickup = trip.kind === 'pickup';
  const toDrop = underWay(trip) ? pickup : !pickup;
  const lat = toDrop ? s.drop_lat : s.pickup_lat;
  const lng = toDrop ? s.drop_lng : s.pickup_lng;
  const text = underWay(trip)
    ? pickup
      ? `Lanjut antar ke: ${s.drop_address ?? ''}`
      : `Antar pulang ke: ${s.pickup_address ?? ''}`
    : pickup
      ? `Jemput: ${s.pickup_address ?? ''}\nAntar ke: ${s.drop_address ?? ''}`
      : `Ambil di: ${s.drop_address ?? ''}\nAntar ke: ${s.pickup_address ?? ''}`;
  return { lat: lat ?? null, lng: lng ?? null, text };
}

export function directionsUrl(lat: number, lng: number): string {
  const base = (config.MAPS_DIRECTIONS_URL || 'https://www.google.com').replace(/\/+$/, '');
  return `${base}/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** Two-digit hour and minute of an instant in the device's zone, Indonesian form "06.45". */
export function readyClock(stamp: string): string {
  const d = new Date(stamp);
  return `${String(d.getHours()).padStart(2, '0')}.${String(d.getMinutes()).padStart(2, '0')}`;
}
