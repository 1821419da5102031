import { RIDE_STATUS_LABELS } from './labels';

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// Made on first use: the browser loads its number data for the first formatter, a slow step at start.
let idNumber: Intl.NumberFormat | null = null;

/** "Rp " and the amount in the id-ID form: dot-grouped thousands, up to three decimals after a comma. */
export function formatCurrency(amount: number): string {
  idNumber ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });
  // -0 would show as "-0"
  return `Rp ${idNumber.format(amount === 0 ? 0 : amount)}`;
}

const MONTHS_ID = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

function toMillis(time: number | string): number {
  return typeof time === 'number' ? time : new Date(time).getTime();
}

/**
 * Date and time in the device's time zone: "dd MMM yyyy, HH:mm" in Indonesian, "MMM dd yyyy, HH:mm"
 * otherwise. An unreadable time gives an empty text.
 */
export function formatDate(time: number | string, lang = 'id'): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const day = pad2(d.getDate());
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (lang === 'id') return `${day} ${MONTHS_ID[d.getMonth()]} ${d.getFullYear()}, ${clock}`;
  return `${MONTHS_EN[d.getMonth()]} ${day} ${d.getFullYear()}, ${clock}`;
}

type Unit = 'minute' | 'hour' | 'day' | 'month' | 'year';
const UNIT_ID: Record<Unit, string> = { minute: 'menit', hour: 'jam', day: 'hari', month: 'bulan', year: 'tahun' };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Distance from now in words, e.g. "5 menit yang lalu" / "dalam 2 jam". An unreadable time gives "". */
export function formatRelativeTime(time: number | string, lang = 'id'): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return '';
  const diff = ms - Date.now();
  const future = diff > 0;
  const abs = Math.abs(diff);
  const id = lang === 'id';

  let words: string;
  if (abs < 45_000) {
    words = id ? 'beberapa detik' : 'a few seconds';
  } else {
    let n: number;
    let unit: Unit;
    if (abs < 45 * MINUTE) [n, unit] = [Math.max(1, Math.round(abs / MINUTE)), 'minute'];
    else if (abs < 22 * HOUR) [n, unit] = [Math.max(1, Math.round(abs / HOUR)), 'hour'];
    else if (abs < 26 * DAY) [n, unit] = [Math.max(1, Math.round(abs / DAY)), 'day'];
    else if (abs < 320 * DAY) [n, unit] = [Math.min(11, Math.max(1, Math.round(abs / (30.44 * DAY)))), 'month'];
    else [n, unit] = [Math.max(1, Math.round(abs / (365.25 * DAY))), 'year'];
    words = id ? `${n} ${UNIT_ID[unit]}` : `${n} ${unit}${n === 1 ? '' : 's'}`;
  }
  if (id) return future ? `dalam ${words}` : `${words} yang lalu`;
  return future ? `in ${words}` : `${words} ago`;
}

export function getRideStatusLabel(status: string, lang = 'id'): string {
  const entry = has(RIDE_STATUS_LABELS, status) ? RIDE_STATUS_LABELS[status] : undefined;
  return entry && has(entry, lang) ? entry[lang as keyof typeof entry] : status;
}

export function getRideStatusColor(status: string): string {
  switch (status) {
    case 'searching':
    case 'requested':
      return '#F59E0B';
    case 'accepted':
    case 'driver_arrived':
    case 'started':
    case 'completed':
      return '#1C6AAB';
    case 'cancelled':
      return '#EF4444';
    default:
      return '#6B7280';
  }
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres; latitude before longitude, point 1 before point 2. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Whole metres below 1000 m (tested before rounding, so 999.6 m is "1000 m"), else km with one decimal. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  // rounded in tenths of a km, so 1150 m is 1.2 km despite binary fractions
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} menit`;
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} mnt`;
}

/** Up to two capitals: the first character of each blank-separated piece of the name. */
export function getInitials(name: string): string {
  const firsts = name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return Array.from(firsts).slice(0, 2).join('');
}
