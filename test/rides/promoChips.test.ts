// The request form's promotion chips and the applied promotion's texts.
import { appliedFrom, buildPromoChips, chipText, fmtDiskon } from '@/rides/promoChips';
import type { ListedPromo } from '@/rides/promoService';

/**
 * Checks which promotions become chips, in what order and with what text, and how an applied
 * promotion is titled. The helper builds a usable fixed discount of 5,000, and each test overrides
 * just the fields that matter to it. The moment and the passenger's first-ride right are passed
 * in, so no backend or real clock is involved.
 */
const promo = (code: string, over: Partial<ListedPromo> = {}): ListedPromo =>
  ({
    id: code,
    code,
    discount_type: 'fixed',
    discount_value: 5000,
    is_active: true,
    is_expired: false,
    first_ride_only: false,
    hh_start_time: null,
    hh_end_time: null,
    hh_days: null,
    ...over,
  }) as ListedPromo;

/**
 * The explicit offset keeps this at 18:00 Western Indonesia Time whatever the machine's time zone.
 */
const evening = new Date('2026-03-06T18:00:00+07:00');

// Whole thousands are shortened to "rb"; other amounts are written out.
it.each([
  [5000, 'Rp5rb'],
  [2500, 'Rp2.500'],
  [500, 'Rp500'],
  [12000, 'Rp12rb'],
])('fmtDiskon(%i) is %s', (v, text) => expect(fmtDiskon(v)).toBe(text));

it('offers the first four usable promotions in list order, each with its text', () => {
  // GONE has expired and PAGI is closed at 18:00. Five remain, and the limit of four drops LIMA.
  const list = [
    promo('GONE', { is_expired: true }),
    promo('PERTAMA', { first_ride_only: true, discount_value: 10000 }),
    promo('PAGI', { hh_start_time: '06:00', hh_end_time: '08:00' }),
    promo('SORE', { hh_start_time: '17:00:00', hh_end_time: '19:00:00', discount_type: 'percentage', discount_value: 20 }),
    promo('HEMAT10', { discount_type: 'percentage', discount_value: 10 }),
    promo('RUVON5K'),
    promo('LIMA'),
  ];
  const chips = buildPromoChips(list, true, evening);
  expect(chips.map(chipText)).toEqual(['🎁 Trip Pertama Rp10rb', '⚡ Happy Hour 17:00-19:00', '🎟️ HEMAT10 · 10%', '🎟️ RUVON5K · Rp5rb']);
  // Without the first-ride right PERTAMA falls out and LIMA moves up.
  expect(buildPromoChips(list, false, evening).map((c) => c.code)).toEqual(['SORE', 'HEMAT10', 'RUVON5K', 'LIMA']);
});

it('a first-ride happy hour needs both; the applied promotion takes its kind for emoji and title', () => {
  const both = promo('DUO', { first_ride_only: true, hh_start_time: '06:00', hh_end_time: '08:00' });
  expect(buildPromoChips([both], true, evening)).toEqual([]);
  // First ride wins over happy hour in the title.
  expect(appliedFrom({ code: 'DUO', discount: 3000, promo: both })).toEqual({ code: 'DUO', discount: 3000, emoji: '🎁', title: 'Trip Pertama' });
  const hh = promo('SORE', { hh_start_time: '17:00:00', hh_end_time: '19:00:00' });
  expect(appliedFrom({ code: 'SORE', discount: 1, promo: hh })).toMatchObject({ emoji: '⚡', title: 'Happy Hour 17:00-19:00' });
  expect(appliedFrom({ code: 'X', discount: 1, promo: promo('X') })).toMatchObject({ emoji: '🎟️', title: 'X' });
});
