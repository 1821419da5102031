// Promotion rules on the phone, and the promotion reads through the app's client.
import { supabase } from '@/core/backend';
import { SIGNED_IN_CHECK_FAILED_TEXT } from '@/core/session/signedInUser';
import {
  canUseFirstRide,
  estimateDiscount,
  formatRupiah,
  getMyPromoContribution,
  getPromoPriorityInfo,
  hhLabel,
  isHappyHourActive,
  listDriverProgramPromos,
  listPromos,
  optInPromo,
  optOutPromo,
  validatePromoCode,
} from '@/rides/promoService';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { failUserCheck } from '../session/helpers';
import { storeRide } from './fixtures';

/** An instant given in Western Indonesia Time. */
const wib = (local: string) => new Date(`${local}+07:00`);
/**
 * Leaving out `days` gives null, which puts no limit on the weekday.
 */
const hh = (start: string, end: string, days: string | null = null) => ({ hh_start_time: start, hh_end_time: end, hh_days: days });

describe('happy hour (Western Indonesia Time)', () => {
  // Times compare by the minute and the end minute still counts, so 19:00:59 is inside a window
  // ending 19:00 and 19:01:00 is not. A window such as 22:00 to 02:00 runs over midnight. Days
  // count from Monday as 1, and the day tested is the current one: the Friday window is closed on
  // Saturday at 01:00. Blank days mean no limit, and a missing end means never active.
  it.each([
    // 2026-03-06 is a Friday
    [hh('17:00:00', '19:00:00'), '2026-03-06T19:00:59', true],
    [hh('17:00', '19:00'), '2026-03-06T19:01:00', false],
    [hh('17:00', '19:00'), '2026-03-06T16:59:59', false],
    [hh('22:00', '02:00'), '2026-03-06T01:30:00', true],
    [hh('22:00', '02:00'), '2026-03-06T21:59:00', false],
    [hh('22:00', '02:00', '5'), '2026-03-06T23:00:00', true],
    [hh('22:00', '02:00', '5'), '2026-03-07T01:00:00', false],
    [hh('00:00', '23:59', '1, 2,3,4 ,5'), '2026-03-07T12:00:00', false],
    [hh('00:00', '23:59', '1,2,3,4,5'), '2026-03-08T12:00:00', false],
    [hh('00:00', '23:59', '1,2,3,4,5'), '2026-03-09T12:00:00', true],
    [hh('00:00', '23:59', '  '), '2026-03-08T12:00:00', true],
    [hh('17:00', ''), '2026-03-06T18:00:00', false],
    [hh('xx:00', '01:00'), '2026-03-06T00:30:00', true],
  ])('%j at %s WIB: %s', (promo, at, active) => {
    expect(isHappyHourActive(promo, wib(at))).toBe(active);
  });

  it('labels a window by its hours and minutes only', () => {
    expect(hhLabel(hh('17:00:00', '19:00:00'))).toBe('17:00-19:00');
    // Without an end there is no window to show, so the label is null.
    expect(hhLabel(hh('17:00', ''))).toBeNull();
  });
});

describe('discount formula', () => {
  // A cap of null or 0 means no cap; 50% of 26,000 with cap 0 gives the full 13,000.
  const pct = (value: number, cap: number | null = null) => ({ discount_type: 'percentage', discount_value: value, max_discount: cap });
  const fixed = (value: number | null) => ({ discount_type: 'fixed', discount_value: value, max_discount: null });
  // At least 500 of the fare stays to be paid: 10,000 off 6,000 gives 5,500. On a fare of 500 or
  // less nothing can be taken off, and the result is 0, not a negative number. Fractions drop to
  // whole rupiah, as 150.45 to 150.
  it.each([
    [pct(10, 5000), 26000, 2600],
    [pct(10), 26000, 2600],
    [pct(10, 2000), 26000, 2000],
    [pct(50, 5000), 26000, 5000],
    [pct(50, 0), 26000, 13000],
    [pct(15), 1003, 150], // 150.45
    [fixed(10000), 6000, 5500],
    [fixed(null), 6000, 0],
    [fixed(3000), 500, 0],
    [fixed(3000), 400, 0],
  ])('%j on %i gives %i', (promo, total, discount) => {
    expect(estimateDiscount(promo, total)).toBe(discount);
  });

  // Rounds to whole rupiah, with a half going up, and groups thousands with dots.
  it.each([
    [12500.4, 'Rp 12.500'],
    [12500.5, 'Rp 12.501'],
    [1234567, 'Rp 1.234.567'],
    [0, 'Rp 0'],
  ])('formatRupiah(%p) is %s', (amount, text) => expect(formatRupiah(amount)).toBe(text));
});

describe('against the backend', () => {
  let me: string;

  beforeEach(async () => {
    await resetAll();
    me = await signInAs(supabase, 'sari@example.com');
  });
  afterEach(async () => {
    await supabase.auth.signOut();
    await closeRealtime(supabase);
  });

  // Inserts straight into the table, whose defaults fill the rest; that is why a row without
  // `is_active` still counts as active below.
  const promo = (over: Record<string, unknown>) =>
    backend.db.insert('promos', { code: 'HEMAT', discount_type: 'fixed', discount_value: 3000, ...over })[0];

  describe('validatePromoCode', () => {
    it('finds a code typed in lower case with blanks around it', async () => {
      // 10% of 26,000 is 2,600, below the cap of 5,000, so the cap plays no part.
      promo({ code: 'HEMAT10', discount_type: 'percentage', discount_value: 10, max_discount: 5000 });
      expect(await validatePromoCode('  hemat10 ', 26000)).toMatchObject({ code: 'HEMAT10', discount: 2600, promo: { code: 'HEMAT10' } });
    });

    // The date in Western Indonesia Time: seven hours are added before the UTC date is taken. From
    // 17:00 UTC on, that is already the next day.
    const today = new Date(Date.now() + 25_200_000).toISOString().slice(0, 10);
    // Zero has two meanings here: `max_uses` 0 is unlimited, but `budget` 0 is used up. A budget
    // with 1,000 left still accepts a discount of 3,000. Yesterday's daily spending doesn't count,
    // because it belongs to another date.
    it.each([
      ['an unknown code', null, false],
      ['an inactive one', { is_active: false }, false],
      ['one past its end', { valid_until: new Date(Date.now() - 60_000).toISOString() }, false],
      ['one used up', { max_uses: 3, current_uses: 3 }, false],
      ['max_uses 0 (unlimited)', { max_uses: 0, current_uses: 99 }, true],
      ['budget 0 (exhausted)', { budget: 0 }, false],
      ['a budget left', { budget: 10000, budget_used: 9000 }, true],
      ['a daily budget spent today', { daily_budget: 5000, daily_budget_used: 5000, daily_budget_date: today }, false],
      ['a daily budget spent yesterday', { daily_budget: 5000, daily_budget_used: 5000, daily_budget_date: '2020-01-01' }, true],
      ['a happy hour with no end', { hh_start_time: '00:00' }, false],
      ['a happy hour all day', { hh_start_time: '00:00', hh_end_time: '23:59' }, true],
    ])('%s', async (_name, over, valid) => {
      // For the unknown code nothing is stored, so the lookup finds no row.
      if (over) promo(over);
      const result = await validatePromoCode('hemat', 20000);
      // A refused code gives null; an accepted one must also carry the full 3,000.
      expect(result === null ? false : result.discount === 3000).toBe(valid);
    });

    it('per-user limit: one ride by default, cancelled rides not counted, 0 unlimited, exact codes only', async () => {
      // In an SQL pattern the underscore matches any single character, so a pattern search for A_B
      // would count the AXB ride as well. Neither that ride nor the cancelled one may use up the
      // limit; the completed A_B ride does. With one ride counted, a limit of 0 or 2 lets the code
      // through again.
      const row = promo({ code: 'A_B' });
      storeRide(me, { promo_code: 'AXB', status: 'completed' });
      storeRide(me, { promo_code: 'A_B', status: 'cancelled' });
      expect(await validatePromoCode('a_b', 20000)).not.toBeNull();
      storeRide(me, { promo_code: 'A_B', status: 'completed' });
      expect(await validatePromoCode('a_b', 20000)).toBeNull();
      backend.db.update('promos', (r) => r.id === row.id, { per_user_limit: 0 });
      expect(await validatePromoCode('a_b', 20000)).not.toBeNull();
      backend.db.update('promos', (r) => r.id === row.id, { per_user_limit: 2 });
      expect(await validatePromoCode('a_b', 20000)).not.toBeNull();
    });

    it('a failed sign-in check is thrown, never taken as "no rides of yours" past the per-user limit', async () => {
      promo({});
      storeRide(me, { promo_code: 'HEMAT', status: 'completed' });
      // From here until `restore` the check of who is signed in fails.
      const check = failUserCheck();
      await expect(validatePromoCode('HEMAT', 20000)).rejects.toThrow(SIGNED_IN_CHECK_FAILED_TEXT);
      check.restore();
      // With the check working, the completed ride uses up the limit and the code is refused. Had
      // the failure been taken as "no rides", the code would have been granted a second time.
      expect(await validatePromoCode('HEMAT', 20000)).toBeNull();
    });

    it('a first-ride promotion holds until the passenger has a ride that went ahead', async () => {
      promo({ first_ride_only: true });
      expect(await canUseFirstRide()).toBe(true);
      expect(await validatePromoCode('HEMAT', 20000)).not.toBeNull();
      // A cancelled ride never went ahead, so the first-ride right remains until the completed one
      // below.
      storeRide(me, { status: 'cancelled' });
      expect(await canUseFirstRide()).toBe(true);
      storeRide(me, { status: 'completed' });
      expect(await canUseFirstRide()).toBe(false);
      expect(await validatePromoCode('HEMAT', 20000)).toBeNull();
    });

    it('a discount of 0 on a fare of 500 is still a valid result; a failed read is thrown', async () => {
      promo({});
      // The result is an object with discount 0, not null, because null is kept for codes that are
      // refused.
      expect(await validatePromoCode('HEMAT', 500)).toMatchObject({ discount: 0 });
      // Just the next request fails, and the error that comes out carries the message from the
      // reply.
      const spy = jest.spyOn(backend, 'handle').mockResolvedValueOnce(new Response(JSON.stringify({ message: 'down' }), { status: 500 }));
      await expect(validatePromoCode('HEMAT', 20000)).rejects.toMatchObject({ message: 'down' });
      spy.mockRestore();
    });

    it('first ride is refused when the backend cannot be asked', async () => {
      // Here every request fails, and the answer is false instead of an error: in doubt the
      // passenger doesn't get the first-ride discount.
      const spy = jest.spyOn(backend, 'handle').mockResolvedValue(new Response('{}', { status: 500 }));
      expect(await canUseFirstRide()).toBe(false);
      spy.mockRestore();
    });
  });

  it('listPromos: newest first; inactive or past their end listed as expired', async () => {
    // Inactive but with an end far ahead, so being inactive alone marks it as expired. GONE is the
    // reverse case, active by default but past its end. The fixed creation times decide the order.
    promo({ code: 'OLD', created_at: '2026-01-01T00:00:00Z', is_active: false, valid_until: '2099-01-01T00:00:00Z' });
    promo({ code: 'GONE', created_at: '2026-01-02T00:00:00Z', valid_until: '2026-01-03T00:00:00Z' });
    promo({ code: 'NEW', created_at: '2026-01-03T00:00:00Z' });
    expect((await listPromos()).map((p) => [p.code, p.is_expired])).toEqual([
      ['NEW', false],
      ['GONE', true],
      ['OLD', true],
    ]);
  });

  describe('the driver programme', () => {
    let driverId: string;
    beforeEach(() => {
      // The signed-in user also gets a driver row here, because the programme's functions work on
      // the driver that belongs to the user.
      driverId = String(backend.db.insert('drivers', { user_id: me, verification_status: 'approved', full_name: 'Budi' })[0].id);
    });

    it('opting in twice keeps one row; opting out removes only the own row; the list marks own opt-ins', async () => {
      const p = promo({ subsidy_driver_pct: 30 });
      // Another driver has opted in to the same promotion, so a removal that matched by promotion
      // alone would be noticed below.
      const other = backend.db.insert('drivers', { user_id: '00000000-0000-0000-0000-0000000000aa', verification_status: 'approved' })[0];
      backend.db.insert('driver_promo_optins', { driver_id: other.id, promo_id: p.id });
      await optInPromo(String(p.id));
      // The second opt-in must neither throw nor add a row.
      await optInPromo(String(p.id));
      expect(backend.db.select('driver_promo_optins', undefined, (r) => r.driver_id === driverId)).toHaveLength(1);
      expect(await listDriverProgramPromos()).toMatchObject([{ code: 'HEMAT', i_opted_in: true, is_expired: false }]);
      expect(await getPromoPriorityInfo('HEMAT')).toEqual({ pct: 30, optedIn: true });
      await optOutPromo(String(p.id));
      // The other driver's row is the one left.
      expect(backend.db.select('driver_promo_optins').map((r) => r.driver_id)).toEqual([other.id]);
      expect(await getPromoPriorityInfo('HEMAT')).toEqual({ pct: 30, optedIn: false });
    });

    it('no priority without a driver share; no driver row: opting in names it', async () => {
      // A driver share of 0 gives no priority and is answered with null, the same as a code that
      // doesn't exist.
      promo({ code: 'NOL', subsidy_driver_pct: 0 });
      expect(await getPromoPriorityInfo('NOL')).toBeNull();
      expect(await getPromoPriorityInfo('TIDAKADA')).toBeNull();
      // Takes away the row from `beforeEach`. Opting in or out then throws, while the contribution
      // below comes back as zeros.
      backend.db.delete('drivers', () => true);
      await expect(optInPromo('x')).rejects.toThrow('Profil driver tidak ditemukan');
      await expect(optOutPromo('x')).rejects.toThrow('Profil driver tidak ditemukan');
      expect(await getMyPromoContribution()).toEqual({ total_contribution: 0, promo_orders: 0, total_platform_subsidy: 0 });
    });

    it('the contribution sums the usages of own rides within the days asked', async () => {
      const p = promo({});
      const passenger = '00000000-0000-0000-0000-0000000000bb';
      // Linked to the driver through `driver_id`; the next ride has no such link, so its usage
      // must stay out of the sums.
      const mine = storeRide(passenger, { driver_id: driverId, status: 'completed' });
      const notMine = storeRide(passenger, { status: 'completed' });
      const use = (ride: Record<string, unknown>, d: number, pl: number | null, daysAgo: number) =>
        backend.db.insert('promo_usages', {
          promo_id: p.id,
          ride_id: ride.id,
          driver_subsidy: d,
          platform_subsidy: pl,
          created_at: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
        });
      // The default period takes in 29 days ago but not 31, so the driver's part is 1,000 + 500 =
      // 1,500 over two orders and the platform's is 2,000 + 0. The large figures would show at
      // once if a wrong row were counted.
      use(mine, 1000, 2000, 1);
      use(mine, 500, 0, 29);
      use(mine, 9999, 9999, 31);
      use(notMine, 7777, 7777, 1);
      expect(await getMyPromoContribution()).toEqual({ total_contribution: 1500, promo_orders: 2, total_platform_subsidy: 2000 });
      // Seven days leave just the usage from yesterday.
      expect(await getMyPromoContribution(7)).toEqual({ total_contribution: 1000, promo_orders: 1, total_platform_subsidy: 2000 });
    });
  });
});
