// The hook's dialogs: the discount notice after ordering, the order failure and the cancel dialog's fee.
import { act, renderHook } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { useRide } from '@/rides/useRide';
import { useRideStore } from '@/rides/useRideStore';
import { showAlert } from '@/ui/alert';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { settle } from '../session/helpers';
import { request, storeRide } from './fixtures';

// Jest hoists this call above the imports, so the hook already gets the mock when it loads. The
// tests read titles, texts and buttons from the mock's calls, and press a button by calling its
// onPress.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
const alert = showAlert as jest.Mock;

let me: string;
/**
 * Kept outside beforeEach so that it only grows: the first test runs at 08:06:40, the second 400 s
 * after that. Setting the same time for each test would let cached settings pass from one to the
 * next.
 */
let now = Date.parse('2026-03-02T08:00:00Z');

beforeEach(async () => {
  // The clock is faked so that it can be set, while the timers named here stay real, so requests
  // and settle() go on without a test advancing them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setTimeout', 'setInterval', 'setImmediate'] });
  // past the settings cache of the test before
  jest.setSystemTime((now += 400_000));
  alert.mockReset();
  useRideStore.getState().reset();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});

afterEach(async () => {
  jest.useRealTimers();
  useRideStore.getState().reset();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/** The backend grants `granted` of the discount, as a hosted check may. */
function grantDiscount(granted: number) {
  // Bound before the spy replaces the method; looked up inside the mock, handle would be the mock
  // itself and call itself without end.
  const handle = backend.handle.bind(backend);
  return jest.spyOn(backend, 'handle').mockImplementation(async (req) => {
    const res = await handle(req);
    // Only the insert of a ride is rewritten; reads and other tables keep the backend's own
    // answer.
    if (req.method !== 'POST' || !req.url.includes('/rest/v1/rides')) return res;
    const row = await res.json();
    // The stored row gets the same amount as the answer, so a later read of the ride agrees with
    // what the order returned.
    backend.db.update('rides', (r) => r.id === row.id, { discount_amount: granted });
    // json() has used up the body of res, so a new Response carries the changed row with the old
    // status and headers.
    return new Response(JSON.stringify({ ...row, discount_amount: granted }), { status: res.status, headers: res.headers });
  });
}

describe('requestNewRide', () => {
  // Columns: case, request fields, discount granted, expected dialog text or null for no dialog.
  // Asking 5000 and getting 2000 gives the partial text, getting 0 gives the refusal. Without a
  // code, or with 0 asked, a grant of 0 takes nothing away and the hook stays silent.
  it.each([
    ['a partly granted promotion', { promoCode: 'HEMAT', discountAmount: 5000 }, 2000, 'Promo hanya berlaku sebagian untuk order ini, jadi harga disesuaikan oleh server.'],
    ['a refused promotion', { promoCode: 'HEMAT', discountAmount: 5000 }, 0, /^Promo tidak berlaku untuk order ini \(mis\. kuota\/budget habis/],
    ['no promotion code', { discountAmount: 5000 }, 0, null],
    ['a zero discount', { promoCode: 'HEMAT', discountAmount: 0 }, 0, null],
    ['the full discount', { promoCode: 'HEMAT', discountAmount: 5000 }, 5000, null],
  ] as const)('%s', async (_name, over, granted, text) => {
    const spy = grantDiscount(granted);
    const { result } = renderHook(() => useRide(me));
    let ride: unknown;
    await act(async () => {
      ride = await result.current.requestNewRide(request(over));
    });
    spy.mockRestore();
    expect(ride).toMatchObject({ discount_amount: granted });
    // stringMatching turns a plain string into an unanchored regular expression, so the text may
    // stand anywhere in the message and its full stops match any character.
    if (text === null) expect(alert).not.toHaveBeenCalled();
    else expect(alert).toHaveBeenCalledWith('Promo Tidak Terpakai', expect.stringMatching(text), [{ text: 'OK' }]);
  });

  it('shows a failure with its code and returns null', async () => {
    const { result } = renderHook(() => useRide(me));
    // Starts as 'x' so that the null check below proves the call returned null, not merely that
    // nothing was assigned.
    let ride: unknown = 'x';
    await act(async () => {
      ride = await result.current.requestNewRide(request({ vehicleType: 'bus' as never }));
    });
    expect(ride).toBeNull();
    expect(alert).toHaveBeenCalledWith('Gagal Memesan', expect.stringMatching(/ \[42501\]$/), [{ text: 'OK' }]);
  });
});

describe('cancelActiveRide', () => {
  // Setting and ride are stored before the hook is rendered, so its first load finds them. It
  // returns the first alert since beforeEach, and therefore fails if anything else was shown
  // earlier in the test.
  async function dialogFor(status: string, fee?: string) {
    if (fee !== undefined) backend.db.insert('app_settings', { key: 'cancel_fee_passenger', value: fee });
    storeRide(me, { status });
    const { result } = renderHook(() => useRide(me));
    await act(async () => settle());
    expect(result.current.activeRide?.status).toBe(status);
    await act(async () => result.current.cancelActiveRide());
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Batalkan Perjalanan');
    return { message: message as string, buttons: buttons as { text: string; onPress?: () => void }[] };
  }

  it('no fee before a driver accepted; confirming cancels the ride', async () => {
    const { message, buttons } = await dialogFor('searching');
    expect(message).toBe('Apakah Anda yakin ingin membatalkan perjalanan ini?');
    expect(buttons.map((b) => b.text)).toEqual(['Tidak', 'Ya, Batalkan']);
    await act(async () => {
      // The press hands back nothing to wait for, so settle() gives the cancellation time to reach
      // the backend.
      buttons[1].onPress!();
      await settle();
    });
    expect(backend.db.select('rides')[0].status).toBe('cancelled');
  });

  it.each([
    ['on the feed', true],
    ['not yet heard of', false],
  ])('a driver who takes the ride while the question is open (%s) brings it back with the fee', async (_how, heard) => {
    const { buttons } = await dialogFor('searching');
    const [ride] = backend.db.select('rides');
    if (heard) {
      // A change made before the feed is joined would not arrive on it. The loop gives up after
      // 100 turns without failing; the check for 'accepted' further down then does.
      for (let i = 0; i < 100 && !supabase.getChannels().some((c) => c.topic === `realtime:ride-${String(ride.id)}` && c.state === 'joined'); i++) {
        await act(async () => settle(1));
      }
    } else await supabase.removeAllChannels();
    // With the channels removed, the hook still holds 'searching' here, so the press that follows
    // acts on an outdated status.
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'accepted', accepted_at: new Date().toISOString() });
    await act(async () => settle());
    if (heard) expect(useRideStore.getState().activeRide?.status).toBe('accepted');

    await act(async () => {
      buttons[1].onPress!();
      await settle();
    });
    // The first confirmation was given to a question that named no fee, so it must not cancel: the
    // ride stays accepted and a second question states the cost.
    expect(backend.db.select('rides')[0].status).toBe('accepted');
    expect(alert).toHaveBeenCalledTimes(2);
    const [, message, again] = alert.mock.calls[1] as [string, string, { text: string; onPress?: () => void }[]];
    expect(message).toMatch(/^Status perjalanan baru saja berubah\. Apakah Anda yakin ingin membatalkan perjalanan ini\?\n\nPerhatian: .*Fee pembatalan Rp 3\.000/);
    expect(again[1].text).toBe('Ya, Batalkan (kena fee)');
    expect(useRideStore.getState().error).toBeNull();

    await act(async () => {
      again[1].onPress!();
      await settle();
    });
    expect(backend.db.select('rides')[0].status).toBe('cancelled');
  });

  // The setting is text: missing it falls back to 3000, '2500.6' is rounded to 2501 and shown with
  // a dot for thousands, and '0' or a word such as 'gratis' means no fee, which gives the same
  // dialog as before acceptance.
  it.each([
    [undefined, 'Rp 3.000'],
    ['2500.6', 'Rp 2.501'],
    ['0', null],
    ['', null],
    ['gratis', null],
  ])('accepted ride, cancel_fee_passenger %p: %p', async (fee, named) => {
    const { message, buttons } = await dialogFor('accepted', fee);
    if (named === null) {
      expect(message).toBe('Apakah Anda yakin ingin membatalkan perjalanan ini?');
      expect(buttons[1].text).toBe('Ya, Batalkan');
    } else {
      expect(message).toBe(
        'Apakah Anda yakin ingin membatalkan perjalanan ini?\n\nPerhatian: order dibatalkan setelah driver menerima. ' +
          `Fee pembatalan ${named} akan ditagihkan ke Saldo Ruvon dan diserahkan penuh ke driver sebagai kompensasi.`,
      );
      expect(buttons[1].text).toBe('Ya, Batalkan (kena fee)');
    }
  });
});
