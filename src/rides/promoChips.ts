// The promotion offers of the request form: chips built once, the applied promotion and their texts.
import { formatRupiah, hhLabel, isHappyHourActive, type ListedPromo, type Promo, type PromoValidation } from './promoService';

export type PromoKind = 'first' | 'hh' | 'regular';

export interface PromoChip {
  code: string;
  kind: PromoKind;
  label: string;
  promo: Promo;
}

export interface AppliedPromo {
  code: string;
  /** Rupiah, as the check granted it when applied. */
  discount: number;
  emoji: string;
  title: string;
}

const TICKET = '🎟\u{FE0F}';
export const KIND_EMOJI: Record<PromoKind, string> = { first: '🎁', hh: '⚡', regular: TICKET };
const MAX_CHIPS = 4;

export function promoKind(p: Pick<Promo, 'first_ride_only' | 'hh_start_time'>): PromoKind {
  if (p.first_ride_only) return 'first';
  return p.hh_start_time ? 'hh' : 'regular';
}

/** A fixed amount, short: whole thousands as "Rp5rb", anything else as "Rp2.500". */
export function fmtDiskon(value: number): string {
  if (value >= 1000 && value % 1000 === 0) return `Rp${value / 1000}rb`;
  return formatRupiah(value).replace('Rp ', 'Rp');
}

function amountOf(p: Promo): string {
  return p.discount_type === 'percentage' ? `${p.discount_value}%` : fmtDiskon(Number(p.discount_value) || 0);
}

export function toChip(p: Promo): PromoChip {
  const kind = promoKind(p);
  const label =
    kind === 'first' ? `Trip Pertama ${amountOf(p)}` : kind === 'hh' ? `Happy Hour ${hhLabel(p) ?? ''}` : amountOf(p);
  return { code: p.code, kind, label, promo: p };
}

/** The first four promotions usable now, newest first. */
export function buildPromoChips(promos: readonly ListedPromo[], firstRideAllowed: boolean, now: Date = new Date()): PromoChip[] {
  return promos
    .filter((p) => {
      if (p.is_expired) return false;
      if (p.first_ride_only) return firstRideAllowed && (!p.hh_start_time || isHappyHourActive(p, now));
      if (p.hh_start_time) return isHappyHourActive(p, now);
      return true;
    })
    .slice(0, MAX_CHIPS)
    .map(toChip);
}

/** What a chip shows: its emoji, for a regular one its code, then its label. */
export function chipText(chip: PromoChip): string {
  return `${KIND_EMOJI[chip.kind]} ${chip.kind === 'regular' ? `${chip.code} · ` : ''}${chip.label}`;
}

export function appliedFrom(result: PromoValidation): AppliedPromo {
  const kind = promoKind(result.promo);
  const title =
    kind === 'first' ? 'Trip Pertama' : kind === 'hh' ? `Happy Hour ${hhLabel(result.promo) ?? ''}`.trim() : result.code;
  return { code: result.code, discount: result.discount, emoji: KIND_EMOJI[kind], title };
}
