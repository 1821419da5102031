// The community places service through the real client against the local backend.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the service come from require inside isolateModules */
import { reviewPoiReport } from '../../local-backend/schema/maps';
import { backend, resetAll, signInAs } from '../backend';
import { files, putFile } from '../fakes/expoFileSystemLegacy';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { interceptBackend } from '../session/helpers';

type Service = typeof import('@/maps/poiService');
type Client = typeof import('@/core/backend')['supabase'];

/** A fresh copy of the service (its category lists and the settings cache start over) with its client. */
function fresh(): { poi: Service; supabase: Client; picker: typeof imagePickerFake } {
  // All three come from one isolated registry. The service then talks through the very client that
  // a test signs in or spies on, and uses the picker whose result the test sets; the copies
  // imported at the top of the file would be different objects.
  let out!: { poi: Service; supabase: Client; picker: typeof imagePickerFake };
  jest.isolateModules(() => {
    out = {
      poi: require('@/maps/poiService'),
      supabase: require('@/core/backend').supabase,
      picker: require('expo-image-picker').imagePickerFake,
    };
  });
  return out;
}

const keys = (list: { key: string }[]) => list.map((c) => c.key);
/**
 * The order counts: the tests compare whole key lists with it.
 */
const BUILT_IN = ['warung', 'masjid', 'sekolah', 'kantor', 'hospital', 'toko', 'klinik', 'atm', 'bengkel', 'kafe', 'pom_bensin', 'terminal', 'landmark', 'lainnya'];

/**
 * Answers category reads with the given rows, so a test can send values such as the text 'true' or
 * a missing field. Returning undefined lets other requests go on to the local backend.
 */
const answerCategories = (rows: unknown) =>
  interceptBackend((_req, line) => (line.includes('/poi_categories') ? Promise.resolve(Response.json(rows)) : undefined));

beforeEach(async () => {
  await resetAll();
  files.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('categories', () => {
  it('before any load, and after a failed or empty read, both lists are the built-in ones', async () => {
    const { poi } = fresh();
    expect(keys(poi.getPoiCategoriesSync())).toEqual(BUILT_IN);
    // Written as escapes because the variation selector U+FE0F cannot be seen in an editor.
    expect(poi.getPoiCategoriesSync().find((c) => c.key === 'klinik')?.emoji).toBe('\u2695\uFE0F');
    // The table is empty here, so this is the empty read; the failed one follows.
    expect(keys(await poi.loadPoiCategories())).toEqual(BUILT_IN);
    expect(keys(poi.getPoiCategoriesAllSync())).toEqual(BUILT_IN);

    const failing = interceptBackend((_r, line) => (line.includes('/poi_categories') ? Promise.resolve(Response.json({ message: 'x' }, { status: 500 })) : undefined));
    // Forced, because an unforced call after the first load does not read the table again and
    // would never meet the failing reply.
    expect(keys(await poi.loadPoiCategories(true))).toEqual(BUILT_IN);
    failing.restore();
  });

  it('merges the table with the built-in list: staff switch-offs stay off, unknown built-ins are still offered', async () => {
    backend.db.insert('poi_categories', [
      { key: 'warung', label: 'Warung Makan', emoji: '🍛', sort_order: 1, active: true },
      { key: 'atm', label: 'ATM / Bank', emoji: '🏧', sort_order: 2, active: false },
      { key: 'kafe', label: 'Kafe', emoji: '', sort_order: 3, active: true },
    ]);
    const { poi } = fresh();
    const pick = await poi.loadPoiCategories();
    // First the active rows in table order, then the built-in keys the table does not know. atm is
    // known but switched off, so it is in neither part: 2 + 11 = 13 keys.
    expect(keys(pick)).toEqual(['warung', 'kafe', ...BUILT_IN.filter((k) => !['warung', 'kafe', 'atm'].includes(k))]);
    // The full list holds just the table's rows once there are some. That is why masjid, still
    // offered for picking, has no label below and comes back as its key, while the inactive atm
    // keeps its label.
    expect(keys(poi.getPoiCategoriesAllSync())).toEqual(['warung', 'atm', 'kafe']);
    expect(poi.poiCategoryLabel('warung')).toBe('🍛 Warung Makan');
    expect(poi.poiCategoryLabel('kafe')).toBe('📍 Kafe');
    expect(poi.poiCategoryLabel('atm')).toBe('🏧 ATM / Bank');
    expect(poi.poiCategoryLabel('masjid')).toBe('masjid');
  });

  it('only the boolean true is active; with no active row the pick list is the built-in list once', async () => {
    const cut = answerCategories([
      { key: 'warung', label: 'Warung', emoji: null, sort_order: 1, active: 'true' },
      { key: 'toko', label: 'Toko', emoji: '🏪', sort_order: 2, active: null },
      { key: 'baru', label: 'Baru', emoji: '✨', sort_order: 3 },
    ]);
    const { poi } = fresh();
    // None of the three rows counts as active, so the built-in list steps in whole, with warung
    // and toko in it once each even though the table has them switched off.
    expect(keys(await poi.loadPoiCategories())).toEqual(BUILT_IN);
    // The full list keeps the rows, with active turned into a real boolean and a null emoji
    // replaced by the pin.
    expect(poi.getPoiCategoriesAllSync()).toEqual([
      { key: 'warung', label: 'Warung', emoji: '📍', active: false },
      { key: 'toko', label: 'Toko', emoji: '🏪', active: false },
      { key: 'baru', label: 'Baru', emoji: '✨', active: false },
    ]);
    cut.restore();
  });

  it('reads the table once unforced, even after a failure; a forced load reads again and calls the listeners', async () => {
    const seen: string[] = [];
    // push returns the new length, so the first category read alone gets the 500; later ones are
    // recorded and reach the backend.
    const cut = interceptBackend((_r, line) => (line.includes('/poi_categories') && seen.push(line) === 1 ? Promise.resolve(Response.json({}, { status: 500 })) : undefined));
    backend.db.insert('poi_categories', { key: 'kafe', label: 'Kafe', emoji: '☕', sort_order: 1, active: true });
    const { poi } = fresh();
    const heard: string[] = [];
    const off = poi.onPoiCategoriesChange(() => heard.push('a'));
    // Stands between two working listeners to show that a throwing one does not keep the next from
    // being called.
    poi.onPoiCategoriesChange(() => {
      throw new Error('listener rusak');
    });
    poi.onPoiCategoriesChange(() => heard.push('c'));

    expect(keys(await poi.loadPoiCategories())).toEqual(BUILT_IN);
    expect(keys(await poi.loadPoiCategories())).toEqual(BUILT_IN);
    expect(seen).toHaveLength(1);
    // Neither the failed load nor the unforced repeat calls a listener.
    expect(heard).toEqual([]);

    expect(keys(await poi.loadPoiCategories(true))[0]).toBe('kafe');
    expect(seen).toHaveLength(2);
    expect(heard).toEqual(['a', 'c']);
    off();
    await poi.loadPoiCategories(true);
    // After off() the first listener stays silent and the last one is still called, so a single
    // 'c' is added.
    expect(heard).toEqual(['a', 'c', 'c']);
    cut.restore();
  });

  it('labels of kinds', () => {
    const { poi } = fresh();
    expect(poi.poiKindLabel('landmark')).toBe('Landmark Arah');
    // An unknown kind is shown as it is.
    expect(poi.poiKindLabel('lain')).toBe('lain');
  });
});

describe('places', () => {
  const LAT = -6.2;
  const LNG = 106.8;
  // Kilometres to degrees: 110.574 km for a degree of latitude, so north(1) is about 0.00904. A
  // degree of longitude is 111.32 km at the equator and shrinks with the cosine of the latitude.
  const north = (km: number) => km / 110.574;
  const east = (km: number) => km / (111.32 * Math.cos((LAT * Math.PI) / 180));

  // Writes straight into the database, past the checks of a submission, so a test can choose any
  // status and time. created_at is left out of the row unless given.
  function place(name: string, dLat: number, dLng: number, status = 'approved', created_at?: string) {
    const [row] = backend.db.insert('poi_reports', {
      contributor_id: '00000000-0000-4000-8000-000000000001',
      kind: 'new_place',
      name,
      category: 'warung',
      lat: LAT + dLat,
      lng: LNG + dLng,
      status,
      ...(created_at ? { created_at } : {}),
    });
    return String(row.id);
  }

  it('gives approved places in the circle of 1.05 × km, nearest first', async () => {
    const { poi } = fresh();
    // 3.68 km on each axis is 3.68 × √2 ≈ 5.20 km away, and 3.75 km is about 5.30, on either side
    // of 1.05 × 5 = 5.25. Utara 5.2 is as far as the first but wholly along one axis, and the
    // expected list leaves it out: distance from the centre is not the only bound.
    const diagonal = place('Diagonal 5.2', north(3.68), east(3.68));
    place('Utara 5.2', north(5.2), 0);
    place('Diagonal 5.3', north(3.75), east(3.75));
    const near = place('Dekat', north(1), 0);
    // The nearest of all, so it would come first if the status were ignored.
    place('Dekat tapi menunggu', north(0.5), 0, 'pending');
    const result = await poi.getApprovedPoisNear(LAT, LNG);
    expect(result.map((p) => p.name)).toEqual(['Dekat', 'Diagonal 5.2']);
    expect(result[0]).toEqual({ id: near, name: 'Dekat', category: 'warung', lat: LAT + north(1), lng: LNG });
    expect(result[1].id).toBe(diagonal);
    // With 3 km the circle ends at 3.15 km, which leaves the place at 1 km.
    expect((await poi.getApprovedPoisNear(LAT, LNG, 3, 30)).map((p) => p.name)).toEqual(['Dekat']);
  });

  it('measures planar distances with the first point\'s latitude', () => {
    const { poi } = fresh();
    // At latitude 0 the cosine is 1, so 0.01 degrees of longitude are 0.01 × 111.32 = 1.1132 km.
    expect(poi.poiDistanceKm(0, 0, 0, 0.01)).toBeCloseTo(1.1132, 6);
  });

  it('searches approved names as typed text, newest first, and asks nothing under 2 characters', async () => {
    // The names come in pairs: as a pattern, "100%" would also find "Kopi 1000 Rasa" and "a_b"
    // would also find "Warung axb". The fixed times settle the newest-first order.
    place('Kopi 100% Asli', 0, 0, 'approved', '2026-01-01T00:00:00Z');
    place('Kopi 1000 Rasa', 0, 0, 'approved', '2026-01-02T00:00:00Z');
    place('Warung a_b', 0, 0, 'approved', '2026-01-03T00:00:00Z');
    place('Warung axb', 0, 0, 'approved', '2026-01-04T00:00:00Z');
    place('Kopi baru', 0, 0, 'pending');
    const { poi } = fresh();
    const cut = interceptBackend();
    // Three characters as typed, but one after trimming, so no request goes out.
    expect(await poi.searchLocalPois(' a ')).toEqual([]);
    expect(cut.count(/poi_reports/)).toBe(0);
    expect((await poi.searchLocalPois('kopi')).map((p) => p.name)).toEqual(['Kopi 1000 Rasa', 'Kopi 100% Asli']);
    expect((await poi.searchLocalPois('100%')).map((p) => p.name)).toEqual(['Kopi 100% Asli']);
    expect((await poi.searchLocalPois('a_b')).map((p) => p.name)).toEqual(['Warung a_b']);
    expect(await poi.searchLocalPois('**')).toEqual([]); // a star is text, not "anything"
    // Upper case finds the same names, and the limit of 1 keeps the newer of the two.
    expect((await poi.searchLocalPois('WARUNG', 1)).map((p) => p.name)).toEqual(['Warung axb']);
    cut.restore();
    const failing = interceptBackend(() => Promise.resolve(Response.json({ message: 'x' }, { status: 500 })));
    // A failed search gives an empty list and does not throw.
    expect(await poi.searchLocalPois('kopi')).toEqual([]);
    failing.restore();
  });
});

describe('contributions', () => {
  const SUBMISSION = { p_name: 'Warung Bu Sri', p_category: 'warung', p_lat: -6.2, p_lng: 106.8 };

  it('submits a report with its defaults; the backend records it pending under the user', async () => {
    const { poi, supabase } = fresh();
    const uid = await signInAs(supabase, 'kontributor@ruvon.test');
    // The spy has no replacement, so the call is recorded and still reaches the backend, whose row
    // is checked below.
    const rpc = jest.spyOn(supabase, 'rpc');
    const result = await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place' });
    // Every parameter is sent, the omitted ones as null and the source as 'gps'.
    expect(rpc).toHaveBeenCalledWith('submit_poi_report', {
      p_kind: 'new_place',
      ...SUBMISSION,
      p_photo_url: null,
      p_notes: null,
      p_source: 'gps',
      p_pin_distance_m: null,
    });
    expect(result).toEqual({ ok: true, message: expect.any(String), id: expect.any(String) });
    const [row] = backend.db.select('poi_reports');
    // The contributor is the signed-in user; the call itself carries no user id.
    expect(row).toMatchObject({ id: result.id, contributor_id: uid, status: 'pending', kind: 'new_place' });

    expect(await poi.getMyPoiTodayCount()).toBe(1);
    expect((await poi.getMyPoiReports()).map((r) => r.id)).toEqual([result.id]);
  });

  it('a correction names an approved place; refusals and backend errors come back as ok false', async () => {
    const { poi, supabase } = fresh();
    await signInAs(supabase, 'kontributor@ruvon.test');
    const { id } = await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place' });
    // The place exists but is still pending, and a correction needs an approved one. The review
    // below changes that, and the same target is then accepted.
    expect(await poi.submitPoiCorrection({ ...SUBMISSION, p_target_id: id })).toMatchObject({ ok: false, message: 'Tempat yang dikoreksi tidak ditemukan.' });
    reviewPoiReport(backend, id!, { approve: true, credit: 100 });
    const fix = await poi.submitPoiCorrection({ ...SUBMISSION, p_target_id: id, p_source: 'pin', p_pin_distance_m: 40 });
    expect(fix.ok).toBe(true);
    expect(backend.db.select('poi_reports', undefined, (r) => r.id === fix.id)[0]).toMatchObject({ kind: 'correct', target_id: id, source: 'pin', pin_distance_m: 40 });

    const cut = interceptBackend((_r, line) => (line.includes('/rpc/') ? Promise.resolve(Response.json({ code: 'XX000', message: 'server rusak' }, { status: 500 })) : undefined));
    // The backend's error becomes the message of an ok: false result, so a screen can show it
    // without catching anything.
    expect(await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'verify' })).toEqual({ ok: false, message: 'server rusak' });
    cut.restore();
  });

  it('a photo is the user’s own upload, and the notes are bounded', async () => {
    const { poi, supabase } = fresh();
    const uid = await signInAs(supabase, 'kontributor@ruvon.test');
    putFile('file:///foto.jpg', [0xff, 0xd8, 0xff, 0xe0]);
    const own = await poi.uploadPoiPhoto('file:///foto.jpg');
    const invalid = { ok: false, message: 'Data kontribusi tidak valid.' };
    // Three addresses that are refused: a script scheme, the user's own folder with a file that
    // was never uploaded, and another host.
    for (const photo of ['javascript:alert(1)', `${backend.url}/storage/v1/object/public/poi-photos/${uid}/belum-ada.jpg`, 'https://evil.example/a.jpg']) {
      expect(await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place', p_photo_url: photo })).toEqual(invalid);
    }
    // One character over the bound; the next line passes with exactly 500.
    expect(await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place', p_notes: 'x'.repeat(501) })).toEqual(invalid);
    expect((await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place', p_photo_url: own, p_notes: 'x'.repeat(500) })).ok).toBe(true);
    // One row in all: the refused submissions left nothing behind.
    expect(backend.db.select('poi_reports').map((r) => r.photo_url)).toEqual([own]);
  });

  it('the backend enforces the daily cap and explains the refusal', async () => {
    // With a cap of 1 the first report uses up the day. The second is of another kind, so the cap
    // counts across kinds.
    backend.db.insert('app_settings', { key: 'poi_daily_report_cap', value: '1' });
    const { poi, supabase } = fresh();
    await signInAs(supabase, 'kontributor@ruvon.test');
    expect((await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'new_place' })).ok).toBe(true);
    expect(await poi.submitPoiReport({ ...SUBMISSION, p_kind: 'landmark' })).toEqual({
      ok: false,
      message: 'Batas 1 kontribusi per hari sudah tercapai. Coba lagi besok.',
    });
  });

  it('without a user: no count, no own contributions', async () => {
    const { poi } = fresh();
    // No one signs in on this fresh client; both reads give an empty value where an upload would
    // throw.
    expect(await poi.getMyPoiTodayCount()).toBe(0);
    expect(await poi.getMyPoiReports()).toEqual([]);
  });
});

describe('photos', () => {
  it('pickPoiPhoto asks the matching permission and gives the first picture, or nothing', async () => {
    const { poi, picker } = fresh();
    picker.result = { canceled: false, assets: [{ uri: 'file:///foto.jpg' }] };
    expect(await poi.pickPoiPhoto(true)).toBe('file:///foto.jpg');
    // The order matters: the permission is asked before the camera opens.
    expect(picker.calls.map((c) => c.fn)).toEqual(['requestCameraPermissionsAsync', 'launchCameraAsync']);
    expect(picker.calls[1].args[0]).toMatchObject({ quality: 0.6, allowsEditing: false });

    // Emptied so that index 1 is again the launch that follows the permission request.
    picker.calls = [];
    expect(await poi.pickPoiPhoto(false)).toBe('file:///foto.jpg');
    expect(picker.calls[1]).toEqual({ fn: 'launchImageLibraryAsync', args: [{ quality: 0.6, allowsEditing: false, mediaTypes: ['images'] }] });

    picker.libraryPermission = 'denied';
    // The fake still holds a picture, so the null comes from the refused permission.
    expect(await poi.pickPoiPhoto(false)).toBeNull();
    // A cancelled pick has null for its assets, so they must not be read.
    picker.result = { canceled: true, assets: null };
    expect(await poi.pickPoiPhoto(true)).toBeNull();
  });

  it('uploadPoiPhoto fails with "Harus login" before reading the picture', async () => {
    const { poi } = fresh();
    const read = jest.spyOn(require('../fakes/expoFileSystemLegacy'), 'readAsStringAsync');
    // Nothing is stored under this path, yet the error is about the login: the user is checked
    // before the file.
    await expect(poi.uploadPoiPhoto('file:///foto.jpg')).rejects.toThrow('Harus login');
    expect(read).not.toHaveBeenCalled();
  });

  it('uploadPoiPhoto stores the JPEG under the user\'s folder and gives its public address, never overwriting', async () => {
    const { poi, supabase } = fresh();
    const uid = await signInAs(supabase, 'kontributor@ruvon.test');
    putFile('file:///foto.jpg', [0xff, 0xd8, 0xff, 0xe0]);
    // The file name is the current time. A fixed clock makes it predictable and gives the second
    // upload the same name, which must then fail and leave the first picture in place.
    jest.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const url = await poi.uploadPoiPhoto('file:///foto.jpg');
    expect(url).toBe(`${backend.url}/storage/v1/object/public/poi-photos/${uid}/1767000000000.jpg`);
    expect(backend.storage.getObject('poi-photos', `${uid}/1767000000000.jpg`)).toEqual({ bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), contentType: 'image/jpeg' });
    await expect(poi.uploadPoiPhoto('file:///foto.jpg')).rejects.toMatchObject({ message: 'The resource already exists' });
    // A picture that cannot be read makes the upload reject as well.
    await expect(poi.uploadPoiPhoto('file:///hilang.jpg')).rejects.toThrow();
    // Nobody writes into another user's folder.
    const other = await supabase.storage.from('poi-photos').upload('someone-else/1.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect(other.error).toMatchObject({ statusCode: '403' });
  });
});

describe('credits', () => {
  it('balance of approved credits; redemption gives a voucher and lowers the balance', async () => {
    const { poi, supabase } = fresh();
    await signInAs(supabase, 'kontributor@ruvon.test');
    const { id } = await poi.submitPoiReport({ p_kind: 'landmark', p_name: 'Gapura', p_category: 'landmark', p_lat: -6.2, p_lng: 106.8 });
    // A pending report earns nothing; the credit arrives with the approval.
    expect(await poi.getPoiCreditBalance()).toBe(0);
    reviewPoiReport(backend, id!, { approve: true, credit: 1500 });
    expect(await poi.getPoiCreditBalance()).toBe(1500);

    // The balance of 1500 would cover 500, so this refusal comes from the minimum of 1000.
    expect(await poi.redeemPoiCredits(500)).toEqual({ ok: false, message: 'Minimal penukaran 1000 kredit.' });
    const redeemed = await poi.redeemPoiCredits(1000);
    // 1000 credits at the default 10,000 per 1000 make a voucher of 10,000, and 1500 - 1000 leaves
    // 500, too little for the next try.
    expect(redeemed).toEqual({ ok: true, message: 'Voucher berhasil dibuat.', code: expect.stringMatching(/^POI-/), value: 10000 });
    expect(await poi.getPoiCreditBalance()).toBe(500);
    expect(await poi.redeemPoiCredits(1000)).toEqual({ ok: false, message: 'Kredit kamu belum cukup.' });
  });

  // The balance is always given as a number: text is converted, and what cannot be read as a
  // number counts as 0.
  it.each<[string, unknown, number]>([
    ['a numeric text', '1200', 1200],
    ['an unreadable reply', 'banyak', 0],
    ['no reply', null, 0],
  ])('balance from %s', async (_name, body, expected) => {
    const { poi } = fresh();
    const cut = interceptBackend((_r, line) => (line.includes('get_poi_credit_balance') ? Promise.resolve(Response.json(body)) : undefined));
    expect(await poi.getPoiCreditBalance()).toBe(expected);
    cut.restore();
  });

  it('a balance error is passed on; a redemption error or empty reply is ok false', async () => {
    const { poi } = fresh();
    // Without a sign-in the backend refuses both calls. The balance rejects, so that a failure is
    // not mistaken for 0 credits, while the redemption reports it in its result.
    await expect(poi.getPoiCreditBalance()).rejects.toMatchObject({ code: '42501' });
    expect(await poi.redeemPoiCredits(1000)).toEqual({ ok: false, message: 'Silakan login terlebih dahulu.' });
    // A success status with no body: there is no voucher to show, so it counts as a failure.
    const cut = interceptBackend((_r, line) => (line.includes('redeem_poi_credits') ? Promise.resolve(new Response(null, { status: 200 })) : undefined));
    expect(await poi.redeemPoiCredits(1000)).toEqual({ ok: false, message: 'Tidak ada respons dari server' });
    cut.restore();
  });
});

describe('settings', () => {
  // creditRupiah follows from voucherPer1000 when it is not set: 10000 / 1000 = 10.
  const DEFAULTS = { dailyCap: 15, minRedeem: 1000, voucherPer1000: 10000, creditRupiah: 10, featureEnabled: true, layerEnabled: true };

  // Each row lists the settings and the fields that then differ from the defaults. 'abc' and '-5'
  // fall back to 15, but empty text counts as 0. A credit value of '0' is treated as not set: 500
  // / 1000 = 0.5 is raised to 1, and 25000 / 1000 gives 25.
  it.each<[string, Record<string, string>, Partial<typeof DEFAULTS>]>([
    ['no settings', {}, {}],
    ['a cap that is no number', { poi_daily_report_cap: 'abc' }, {}],
    ['a negative cap', { poi_daily_report_cap: '-5' }, {}],
    ['an empty cap', { poi_daily_report_cap: '' }, { dailyCap: 0 }],
    ['numbers with blanks', { poi_daily_report_cap: ' 20 ', poi_credit_min_redeem: '500' }, { dailyCap: 20, minRedeem: 500 }],
    ['a derived credit value of at least 1', { poi_credit_rupiah_value: '0', poi_redeem_voucher_per_1000: '500' }, { voucherPer1000: 500, creditRupiah: 1 }],
    ['a missing credit value derives it', { poi_redeem_voucher_per_1000: '25000' }, { voucherPer1000: 25000, creditRupiah: 25 }],
    ['a set credit value', { poi_credit_rupiah_value: '7.5' }, { creditRupiah: 7.5 }],
    ['switches off only for "0"', { poi_feature_enabled: 'false', poi_layer_enabled: '0' }, { featureEnabled: true, layerEnabled: false }],
  ])('%s', async (_name, settings, expected) => {
    backend.db.insert('app_settings', Object.entries(settings).map(([key, value]) => ({ key, value })));
    const { poi } = fresh();
    expect(await poi.getPoiUiConfig()).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each<[string, string | undefined, string | null]>([
    ['missing', undefined, null],
    ['exactly the scheme', 'https://', null],
    ['nine characters with blanks', '  https://x  ', 'https://x'],
    ['another scheme', 'ftp://tiles.example/a.pmtiles', null],
    ['a capital scheme', 'HTTPS://tiles.example/a.pmtiles', null],
    ['http', 'http://tiles.example/a.pmtiles', 'http://tiles.example/a.pmtiles'],
  ])('tile address: %s', async (_name, value, expected) => {
    // For undefined no row is written, which differs from a row with empty text.
    if (value !== undefined) backend.db.insert('app_settings', { key: 'map_tiles_url', value });
    const { poi } = fresh();
    expect(await poi.getRuvonTileUrl()).toBe(expected);
  });
});
