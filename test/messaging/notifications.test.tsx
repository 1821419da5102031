// The notification inbox: its service against the local backend, the badge register, the tap rules
// and the screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { emitInboxBadgeChange, onInboxBadgeChange } from '@/messaging/inboxBadge';
import NotificationsScreen from '@/messaging/NotificationsScreen';
import { matchesFilter, navigateTarget, timeAgo, type InboxFilter } from '@/messaging/notificationsRules';
import {
  deleteNotification,
  getNotifications,
  getUnreadCount,
  markAllAsRead,
  markAsRead,
  type InboxNotification,
} from '@/messaging/notificationsService';
import { alerts, pressAlertButton, signInApp } from '../account/helpers';
import { backend, createUser } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { interceptBackend, settle } from '../session/helpers';

// Alerts become a mock, so the tests can read their texts and press their buttons without a
// dialog.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

let userId: string;
/**
 * Numbers the rows made by add within one test; it goes back to 0 before each, so "Kabar 1" is a
 * title the tests can rely on.
 */
let seq = 0;

/**
 * A function and not a constant, because the body of a Response can be read only once and several
 * requests may need the same failure.
 */
const failure = () =>
  new Response(JSON.stringify({ code: 'XX000', message: 'sedang gangguan', details: null, hint: null }), {
    status: 500,
    headers: { 'Content-Type': 'application/json' },
  });

beforeEach(async () => {
  jest.clearAllMocks();
  seq = 0;
  notificationsFake.reset();
  userId = (await signInApp()).id;
});

const MIN = 60_000;
/** A notification row for `user`, `ageMin` minutes old. */
function add(fields: Partial<InboxNotification> & { ageMin?: number } = {}, user = userId): InboxNotification {
  // The counter moves only when no age is given, and the row is then that many minutes old. The
  // first such row is "Kabar 1", one minute old, the second "Kabar 2", two minutes old: later
  // calls make older rows. A row with its own age leaves the counter alone, so it should bring its
  // own title if the test looks for one.
  const { ageMin = ++seq, ...rest } = fields;
  return backend.db.insert('notifications', {
    user_id: user,
    type: 'system',
    title: `Kabar ${seq}`,
    body: 'Isi kabar',
    created_at: new Date(Date.now() - ageMin * MIN).toISOString(),
    ...rest,
  })[0] as unknown as InboxNotification;
}

const stored = (id: string) => backend.db.select('notifications', undefined, (r) => r.id === id)[0];

describe('notifications service', () => {
  it('lists the own rows newest first up to the limit, and counts the unread ones', async () => {
    const other = String((await createUser('lain@example.com')).id);
    add({ title: 'lama', ageMin: 30 });
    add({ title: 'baru', ageMin: 1 });
    add({ title: 'tengah', ageMin: 10, is_read: true });
    add({ title: 'milik orang lain' }, other);

    // The rows were added in the order 30, 1 and 10 minutes old, so neither insertion order nor
    // its reverse would pass; the list must be sorted by time.
    expect((await getNotifications(userId)).map((n) => n.title)).toEqual(['baru', 'tengah', 'lama']);
    expect((await getNotifications(userId, 2)).map((n) => n.title)).toEqual(['baru', 'tengah']);
    // Of the three own rows "tengah" is already read, and the fourth row belongs to someone else,
    // which leaves 2.
    expect(await getUnreadCount(userId)).toBe(2);
  });

  it('marks read and deletes only the own rows, and tells the badge listeners after a success', async () => {
    const other = String((await createUser('lain@example.com')).id);
    const mine = add();
    const theirs = add({}, other);
    const heard = jest.fn();
    const off = onInboxBadgeChange(heard);

    await markAsRead(mine.id);
    expect(stored(mine.id).is_read).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    // Touching another user's row raises no error; it simply matches nothing. Both calls therefore
    // count as successes and still tell the listeners, which matters for the total at the end.
    await markAsRead(theirs.id);
    await deleteNotification(theirs.id);
    expect(stored(theirs.id)).toMatchObject({ is_read: false });

    add();
    await markAllAsRead(userId);
    expect(await getUnreadCount(userId)).toBe(0);
    expect(stored(theirs.id).is_read).toBe(false);

    // Deleting is checked on the own row last, after the row has served for the two marking calls.
    await deleteNotification(mine.id);
    expect(stored(mine.id)).toBeUndefined();
    off();
    await markAllAsRead(userId);
    // Five calls were heard: marking mine, marking theirs, deleting theirs, marking all, deleting
    // mine. The final markAllAsRead comes after off() and must not make it six.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it('a user may change whether a row is read, nothing else', async () => {
    const mine = add({ title: 'asli' });
    // The outcome of the update is not looked at, since a refusal may come as an error or as no
    // change. What counts is that the stored title is still the old one.
    await supabase.from('notifications').update({ title: 'palsu' }).eq('id', mine.id);
    expect(stored(mine.id).title).toBe('asli');
  });

  it('throws the backend error and tells no listener', async () => {
    const mine = add();
    const heard = jest.fn();
    const off = onInboxBadgeChange(heard);
    // Fails every request to the table whatever its method, so marking, deleting and counting are
    // all covered by one interceptor.
    const spy = interceptBackend((_req, line) => (line.includes('/notifications') ? Promise.resolve(failure()) : undefined));
    try {
      await expect(markAsRead(mine.id)).rejects.toMatchObject({ message: 'sedang gangguan' });
      await expect(deleteNotification(mine.id)).rejects.toMatchObject({ message: 'sedang gangguan' });
      await expect(getUnreadCount(userId)).rejects.toBeTruthy();
    } finally {
      spy.restore();
      off();
    }
    // The badge is recounted on this signal, so it must be sent only after the backend has
    // accepted the change.
    expect(heard).not.toHaveBeenCalled();
    expect(stored(mine.id)).toMatchObject({ is_read: false });
  });
});

describe('inbox badge register', () => {
  it('calls each listener once, in order, past one that throws', () => {
    const order: string[] = [];
    // The same function is registered twice, yet 'a' appears once in the result: the register
    // tells listeners apart by identity. A screen that registers its callback again does not cause
    // double work.
    const a = () => order.push('a');
    const offs = [
      onInboxBadgeChange(a),
      onInboxBadgeChange(() => {
        throw new Error('boom');
      }),
      onInboxBadgeChange(a),
      onInboxBadgeChange(() => order.push('b')),
    ];
    emitInboxBadgeChange();
    expect(order).toEqual(['a', 'b']);
    // The two functions returned for a are both called, so unregistering a listener that is
    // already gone must do no harm.
    offs.forEach((off) => off());
    emitInboxBadgeChange();
    expect(order).toEqual(['a', 'b']);
  });
});

/**
 * A row in memory for the pure rules, without going through the backend. It has neither click_url
 * nor ride_id unless the case gives them, so each case shows just the fields that decide it.
 */
const note = (fields: Partial<InboxNotification>): InboxNotification => ({
  id: 'n1',
  user_id: 'u1',
  type: 'system',
  title: 'Info',
  body: 'Kabar',
  is_read: false,
  created_at: new Date().toISOString(),
  ...fields,
});

describe('where a notification leads', () => {
  // A click_url that is recognised wins. Otherwise the ride id is used, and after that the wording
  // or the type; null means there is nowhere to go. For example, "/driver" is not recognised, but
  // the type ride_started still leads to the home tab. In "/ride/..%2Freset-password" the encoded
  // slash would turn the id into a step out of /ride/, so the path is dropped and ride_id R6
  // decides.
  it.each<[string, Partial<InboxNotification>, boolean, string | null]>([
    ['chat path with host, extra piece cut', { click_url: 'https://ruvon.id/chat/R1/extra' }, false, '/chat/R1'],
    ['ride path keeps its query', { click_url: 'https://ruvon.id/ride/R2?x=1' }, false, '/ride/R2?x=1'],
    ['path under /private/ unchanged', { click_url: '/private/sub-9' }, false, '/private/sub-9'],
    ['private home', { click_url: '/private' }, false, '/private'],
    ['driver private list', { click_url: '/driver/private' }, true, '/driver/private'],
    ['wallet', { click_url: '/wallet' }, false, '/wallet'],
    ['home', { click_url: '/home' }, false, '/(tabs)/home'],
    ['admin path behind a host falls to the ride', { click_url: 'https://x.id/admin/rides', ride_id: 'R3' }, false, '/ride/R3'],
    ['admin path behind a host with nothing else', { click_url: 'https://x.id/admin/rides' }, false, null],
    ['wallet with a query is not followed', { click_url: '/wallet?tab=1', type: 'wallet' }, false, null],
    ['path under /driver/private/ is not followed', { click_url: '/driver/private/t1', ride_id: 'R4' }, false, '/ride/R4'],
    ['bare /driver is not followed', { click_url: '/driver', type: 'ride_started' }, false, '/(tabs)/home'],
    ['chat without an id is not followed', { click_url: '/chat/' }, false, null],
    ['a private path that hands over a session', { click_url: '/private/../reset-password?access_token=x' }, false, null],
    ['a ride id that steps out to a session screen', { click_url: '/ride/..%2Freset-password?access_token=x', ride_id: 'R6' }, false, '/ride/R6'],
    ['a chat id that steps out to a session screen', { click_url: '/chat/..%2Fauth%2Fcallback' }, false, null],
    ['ride id', { ride_id: 'R5' }, false, '/ride/R5'],
    ['keyword jemput, passenger', { title: 'Jadwal Jemput besok' }, false, '/private'],
    ['keyword jemput, driver', { title: 'Jadwal Jemput besok' }, true, '/driver/private'],
    ['ride type', { type: 'driver_arrived' }, false, '/(tabs)/home'],
    ['nothing', { type: 'promo', title: 'Diskon', body: '20%' }, false, null],
  ])('%s', (_case, fields, isDriver, target) => {
    // isDriver changes the target only where the wording decides: the same "Jemput" title leads a
    // passenger to /private and a driver to /driver/private.
    expect(navigateTarget(note(fields), isDriver)).toBe(target);
  });
});

describe('filters and age', () => {
  // Category does not follow from the type alone. withRide is of type wallet but belongs to rides
  // because of its ride_id, and privatePath is of type chat but belongs to private because of its
  // path. The penalty fits none of the narrow filters.
  const rows: Record<string, Partial<InboxNotification>> = {
    system: { type: 'system' },
    penalty: { type: 'driver_penalty' },
    rideType: { type: 'ride_completed' },
    withRide: { type: 'wallet', ride_id: 'R1' },
    privateType: { type: 'private' },
    privatePath: { type: 'chat', click_url: '/driver/private' },
    promo: { type: 'promo' },
  };
  it.each<[InboxFilter, string[]]>([
    ['all', Object.keys(rows)],
    ['ride', ['rideType', 'withRide']],
    ['private', ['privateType', 'privatePath']],
    ['promo', ['promo']],
    ['system', ['system']],
  ])('%s', (filter, names) => {
    // The names come out in the order in which rows declares them, so the expected lists must keep
    // that order too.
    expect(Object.keys(rows).filter((k) => matchesFilter(note(rows[k]), filter))).toEqual(names);
  });

  // Ages are rounded down and sit just below the next unit: 23 hours 59 minutes is 1439 minutes,
  // and 1439 / 60 gives 23 hours, not 24. Likewise 8641 minutes is 6 days and one minute, shown as
  // 6 days.
  it.each([
    [0.5, 'Baru saja'],
    [59, '59 mnt lalu'],
    [60 * 23 + 59, '23 jam lalu'],
    [60 * 24 * 6 + 1, '6 hari lalu'],
  ])('%s minutes old shows "%s"', (mins, text) => {
    // The present moment is passed in, so the result does not depend on when the tests run.
    const now = Date.parse('2026-03-20T12:00:00Z');
    expect(timeAgo(new Date(now - mins * MIN).toISOString(), now)).toBe(text);
  });

  it('a week old shows day and month without the year', () => {
    const now = Date.parse('2026-03-20T12:00:00Z');
    // Seven days before 20 March is 13 March. From seven days on the date replaces the count of
    // days, and the anchored pattern fails if a year follows.
    const text = timeAgo(new Date(now - 7 * 24 * 60 * MIN).toISOString(), now);
    expect(text).toMatch(/^13 Mar$/);
  });
});

describe('inbox screen', () => {
  // The filter label shows that the screen has been drawn, not that the rows are there; settle()
  // then gives the pending requests time to finish before a test looks at the list.
  async function open() {
    render(<NotificationsScreen />);
    await waitFor(() => expect(screen.getByText('Semua')).toBeTruthy());
    await settle();
  }
  // Collects the first argument of each call that set the app icon's number, in order, so at(-1)
  // is the number the icon ends on.
  const badges = () => notificationsFake.callsOf('setBadgeCountAsync').map(([n]) => n);

  it('shows the empty state with nothing loaded', async () => {
    await open();
    expect(screen.getByText('Belum Ada Notifikasi')).toBeTruthy();
    // With no rows the icon is still set, once and to 0, which clears a number left from before.
    expect(badges()).toEqual([0]);
  });

  it('sets the app icon to the real unread count, beyond the 50 rows loaded', async () => {
    // The rows are 1 to 60 minutes old, so "Kabar 1" is the newest and is certain to be among
    // those loaded. A badge taken from the loaded list could not exceed 50; 60 has to come from a
    // separate count.
    for (let i = 0; i < 60; i++) add();
    await open();
    expect(screen.getByText('Kabar 1')).toBeTruthy();
    expect(badges().at(-1)).toBe(60);
  });

  it('opening an unread row marks it read first, recounts the badges and opens its screen', async () => {
    // The ride id makes the expected target /ride/ plus that id; with the type alone,
    // driver_arrived would lead to the home tab.
    const n = add({ title: 'Driver tiba', type: 'driver_arrived', ride_id: '00000000-0000-4000-8000-000000000001' });
    const recount = jest.fn();
    const off = onInboxBadgeChange(recount);
    await open();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Driver tiba')));
    await settle();
    off();
    expect(stored(n.id).is_read).toBe(true);
    // Exactly one signal per tap: marking the row is what sends it, and opening the target must
    // not send another.
    expect(recount).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/ride/00000000-0000-4000-8000-000000000001');
    // The row on the screen has to lose its dot as well; the stored row alone being read would
    // leave the list out of date.
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  // Only a path that itself starts with /admin gets the admin text. The same path behind a host
  // counts as leading nowhere, so the alert shows the notification's own title and its body,
  // followed by a blank line and the explanation.
  it.each([
    ['/admin/users', 'Notifikasi Admin', 'Aksi untuk notifikasi ini tersedia di dashboard web Ruvon.'],
    ['https://ruvon.id/admin/users', 'Promo Akhir', 'Diskon\n\nNotifikasi ini tidak terhubung ke halaman tertentu.'],
  ])('a row pointing at %s shows an alert and opens nothing', async (url, title, message) => {
    // The row is read already, so the tap has nothing to mark and the alert is the only effect
    // under test.
    add({ title: 'Promo Akhir', body: 'Diskon', type: 'promo', click_url: url, is_read: true });
    await open();
    await act(async () => fireEvent.press(screen.getByText('Promo Akhir')));
    expect(alerts()).toEqual([[title, message]]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('filters by category; a penalty without ride or private path shows only under "Semua"', async () => {
    add({ title: 'Pengumuman', type: 'system' });
    add({ title: 'Denda', type: 'driver_penalty' });
    await open();
    fireEvent.press(screen.getByText('Sistem'));
    expect(screen.getByText('Pengumuman')).toBeTruthy();
    expect(screen.queryByText('Denda')).toBeNull();
    fireEvent.press(screen.getByText('Promo'));
    // This text is for a filter without matches and differs from the one for an empty inbox, since
    // the user does have notifications.
    expect(screen.getByText('Tidak Ada di Kategori Ini')).toBeTruthy();
    fireEvent.press(screen.getByText('Semua'));
    expect(screen.getByText('Denda')).toBeTruthy();
  });

  it('long press asks to delete: "Batal" and a failed delete keep the row, "Hapus" removes it', async () => {
    const n = add({ title: 'Saldo masuk', type: 'wallet' });
    await open();
    fireEvent(screen.getByText('Saldo masuk'), 'longPress');
    expect(alerts()).toEqual([['Hapus Notifikasi', '"Saldo masuk" akan dihapus.']]);
    pressAlertButton('Hapus Notifikasi', 'Batal');
    // Asking must not delete anything yet; the row may go only once "Hapus" is pressed.
    expect(stored(n.id)).toBeDefined();
    fireEvent(screen.getByText('Saldo masuk'), 'longPress');
    // Only DELETE requests fail, so loading and counting go on as usual and the row's staying can
    // be put down to the failed delete.
    const spy = interceptBackend((req) => (req.method === 'DELETE' ? Promise.resolve(failure()) : undefined));
    await act(async () => pressAlertButton('Hapus Notifikasi', 'Hapus'));
    await settle();
    spy.restore();
    expect(screen.getByText('Saldo masuk')).toBeTruthy();
    // The same row is tried once more with the backend answering again, so a failed attempt must
    // not block a later one.
    fireEvent(screen.getByText('Saldo masuk'), 'longPress');
    await act(async () => pressAlertButton('Hapus Notifikasi', 'Hapus'));
    await settle();
    expect(stored(n.id)).toBeUndefined();
    expect(screen.queryByText('Saldo masuk')).toBeNull();
  });

  it('"Tandai dibaca" marks every row read', async () => {
    add();
    add();
    await open();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('Tandai dibaca')));
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    // The dots vanish on the screen alone if the backend call is forgotten, so the stored rows are
    // counted as well.
    expect(await getUnreadCount(userId)).toBe(0);
    expect(badges().at(-1)).toBe(0);
  });

  it("another user signing in never sees the previous user's rows, even when their load fails", async () => {
    add({ title: 'Rahasia Sari' });
    await open();
    expect(screen.getByText('Rahasia Sari')).toBeTruthy();
    // With the second user's load failing, no new rows arrive to replace the old ones. The screen
    // has to drop the first user's rows by itself, on the change of user and not on a successful
    // load.
    const spy = interceptBackend((_req, line) => (line.startsWith('GET /rest/v1/notifications') ? Promise.resolve(failure()) : undefined));
    await act(async () => {
      // Only the user's id in the store is changed while the screen stays mounted, so no fresh
      // mount can clear the list for it.
      useAuthStore.setState({ user: { ...useAuthStore.getState().user!, id: '00000000-0000-4000-8000-00000000000b' } });
    });
    await settle();
    spy.restore();
    expect(screen.queryByText('Rahasia Sari')).toBeNull();
    // The screen falls back to the empty inbox, although the first user's row is still in the
    // table.
    expect(screen.getByText('Belum Ada Notifikasi')).toBeTruthy();
  });
});
