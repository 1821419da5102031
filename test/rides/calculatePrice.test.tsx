// The fare formula and the estimate card.
import { render, screen } from '@testing-library/react-native';
import { applyPricingFromSettings } from '@/core/settings';
import { calculatePrice } from '@/rides/calculatePrice';
import { PriceEstimate } from '@/rides/PriceEstimate';

// The fares are shared module state that some tests change. Applying empty settings puts the
// defaults back, without which the expected totals would depend on test order.
afterEach(() => applyPricingFromSettings({}));

describe('calculatePrice', () => {
  // Columns are metres, seconds, vehicle, then base, distance and time fares and the total. For
  // 3200 m and 600 s by car: 6000 + 11200 + 4000 + 2000 service = 23200, rounded up to 23500. The
  // unknown type "bajaj" is priced as a motorcycle.
  it.each([
    [5000, 900, 'motorcycle', 4000, 10000, 3750, 20000],
    [3200, 600, 'car', 6000, 11200, 4000, 23500],
    [7345, 1234, 'motorcycle', 4000, 14690, 5142, 26000],
    // 25707.5 rounds up to 25708
    [7345, 1234, 'car', 6000, 25708, 8227, 42000],
    [0, 0, 'motorcycle', 4000, 0, 0, 6000],
    [5000, 900, 'bajaj', 4000, 10000, 3750, 20000],
  ])('%i m, %i s by %s', (m, s, type, base, distance, time, total) => {
    expect(calculatePrice(m, s, type)).toEqual({ base_fare: base, distance_fare: distance, time_fare: time, service_fee: 2000, total });
  });

  // Exact halves, which a divide-first formula lands just under and rounds down.
  it.each([
    [2143, 600, 'car', 7501, 4000, 20000],
    [143, 0, 'car', 501, 0, 9000],
    [0.25, 0, 'motorcycle', 1, 0, 6500],
    [1, 0, 'car', 4, 0, 8500],
    // 3 s × 250 / 60 = 12.5
    [0, 3, 'motorcycle', 0, 13, 6500],
    // 0.225 s × 400 / 60 = 1.5
    [0, 0.225, 'car', 0, 2, 8500],
  ])('exact half: %d m, %d s by %s', (m, s, type, distance, time, total) => {
    // One rupiah can move the total by a whole step. 143 m by car is 500.5, rounded to 501, so the
    // sum is 8501 and the total 9000; rounded down to 500 it would have stayed at 8500.
    expect(calculatePrice(m, s, type)).toMatchObject({ distance_fare: distance, time_fare: time, total });
  });

  it('an exact half of a fractional rate rounds upward', () => {
    // 1 km at 2500.5 per km
    applyPricingFromSettings({ fare_moto_per_km: '2500.5' });
    // 2500.5 is an exact half and goes up to 2501, while 500 m gives 1250.25, which goes down to
    // 1250.
    expect(calculatePrice(1000, 0, 'motorcycle').distance_fare).toBe(2501);
    expect(calculatePrice(500, 0, 'motorcycle').distance_fare).toBe(1250);
  });

  it.each([
    ['0', 5000, 900, 20000],
    ['-5', 5000, 900, 20000],
    ['1000', 5000, 900, 20000],
    // sum 20001
    ['1000', 5125.5, 900, 21000],
  ])('rounding step %s', (roundTo, m, s, total) => {
    // The sum for 5000 m and 900 s is 19750. A step of 0 or -5 still yields 20000, so such values
    // are not used as they are. With a step of 1000, a sum of 20001 goes up to 21000.
    applyPricingFromSettings({ fare_round_to: roundTo });
    expect(calculatePrice(m, s, 'motorcycle').total).toBe(total);
  });

  it('reads the active fares at every call', () => {
    // No reload lies between the change and the call: 5000 base + 2000 service = 7000.
    applyPricingFromSettings({ fare_moto_base: '5000' });
    expect(calculatePrice(0, 0, 'motorcycle').total).toBe(7000);
  });
});

describe('PriceEstimate', () => {
  it('draws nothing without anything known', () => {
    expect(render(<PriceEstimate distance={null} duration={null} price={null} />).toJSON()).toBeNull();
  });

  it('with only the distance: the distance, "..." for the time, no breakdown and no price', () => {
    // A breakdown is passed although time and price are unknown, to show that the card holds it
    // back.
    render(<PriceEstimate distance={5000} duration={null} price={null} breakdown={{ base: 1, distance: 2, time: 3, fee: 4 }} />);
    expect(screen.getByText('Estimasi Perjalanan')).toBeTruthy();
    expect(screen.getByText('5.0 km')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.queryByText('Tarif dasar')).toBeNull();
    expect(screen.queryByText('Estimasi Biaya')).toBeNull();
    expect(screen.queryByText('Kendaraan')).toBeNull();
  });

  it('the parts, the vehicle and the estimate without a discount', () => {
    render(
      <PriceEstimate distance={5000} duration={900} price={20000} vehicleType="car" breakdown={{ base: 4000, distance: 10000, time: 3750, fee: 2000 }} />,
    );
    // 900 s are shown as 15 minutes. The price is the rounded 20000 as passed in, not the 19750
    // the parts add up to.
    for (const t of ['15 menit', 'Mobil', 'Tarif dasar', 'Rp 4.000', 'Rp 3.750', 'Estimasi Biaya', 'Rp 20.000']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText('Diskon promo')).toBeNull();
  });

  it('a discount larger than the price: "Total Bayar" Rp 0 and the discount in full', () => {
    // 6000 - 8000 would be negative, so the total stops at zero, while the discount line keeps the
    // 8000 it was given.
    render(<PriceEstimate distance={0} duration={0} price={6000} breakdown={{ base: 4000, distance: 1, time: 2, fee: 2000 }} discount={8000} />);
    expect(screen.getByText('Diskon promo')).toBeTruthy();
    expect(screen.getByText('-Rp 8.000')).toBeTruthy();
    expect(screen.getByText('Total Bayar')).toBeTruthy();
    expect(screen.getByText('Rp 0')).toBeTruthy();
  });
});
