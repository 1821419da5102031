// The chat tab's list rules: merge and order, age texts, day groups and photo previews.
import { buildMergedConvos, chatListRows, getGroup, isImageUrl, rideStatusChip, timeAgo } from '@/messaging/chatHistory';
import type { ChatConversation, PrivateChatConversation } from '@/messaging/chatTypes';

/**
 * Months count from 0, so this is 10 March at noon. It is built in local time because the day
 * groups compare local calendar dates.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
// The spy covers Date.now but not new Date() without arguments, so the code under test sees NOW
// just where it asks Date.now.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

/**
 * A positive value lies in the past, a negative one in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

const ride = (roomId: string, lastTime: string | null, over: Partial<ChatConversation> = {}): ChatConversation => ({
  roomId,
  rideId: `ride-${roomId}`,
  otherName: `Driver ${roomId}`,
  otherAvatar: '',
  otherRole: 'driver',
  preview: 'halo',
  lastTime,
  unread: 0,
  muted: false,
  ...over,
});
/**
 * unread and muted differ from the ride defaults, so the merge test can tell whether they were
 * carried over.
 */
const priv = (roomId: string, lastTime: string | null): PrivateChatConversation => ({
  roomId,
  subscriptionId: `sub-${roomId}`,
  title: 'Alya',
  otherName: 'Pak Joko',
  otherAvatar: '',
  preview: 'ok',
  lastTime,
  unread: 2,
  muted: true,
});

// Ages round down: 59 seconds is still "just now" and 23 h 59 min is 23 hours. "Kemarin" covers 24
// up to 48 hours, 48 hours gives 2 days, and a time slightly ahead of the clock counts as now.
it.each([
  [null, ''],
  [ago(-30_000), 'Baru saja'],
  [ago(59_000), 'Baru saja'],
  [ago(MIN), '1 mnt'],
  [ago(59 * MIN), '59 mnt'],
  [ago(HOUR), '1 jam'],
  [ago(23 * HOUR + 59 * MIN), '23 jam'],
  [ago(30 * HOUR), 'Kemarin'],
  [ago(48 * HOUR), '2 hari'],
])('timeAgo(%s) is %j', (t, text) => expect(timeAgo(t)).toBe(text));

it('day groups follow calendar dates: today, the day before, everything else', () => {
  const at = (d: number, h: number) => new Date(2026, 2, d, h).toISOString();
  // 23:00 on the 10th is later than NOW but has today's date. 23:00 on the 8th is just 37 hours
  // back, yet two dates away, so it falls in the last group, as do tomorrow and a missing time.
  expect([at(10, 0), at(10, 23), at(9, 1), at(8, 23), at(11, 0), null].map(getGroup)).toEqual([
    'Hari ini',
    'Hari ini',
    'Kemarin',
    'Sebelumnya',
    'Sebelumnya',
    'Sebelumnya',
  ]);
  // 30 hours old shows "Kemarin" as its age, yet two dates back it groups as "Sebelumnya".
  jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 2, 10, 3).getTime());
  const thirtyHours = new Date(2026, 2, 8, 21).toISOString();
  expect([timeAgo(thirtyHours), getGroup(thirtyHours)]).toEqual(['Kemarin', 'Sebelumnya']);
});

// The extension must end the address or be followed by a query; its case does not matter. Text
// that goes on after a file name is an ordinary message.
it.each([
  ['https://x/a.jpg', true],
  ['https://x/a.JPEG', true],
  ['https://x/a.PNG?token=1', true],
  ['https://x/a.webp', true],
  ['https://x/a.gif?', true],
  ['foto.png di sini', false],
  ['https://x/a.jpgx', false],
  ['Belum ada pesan', false],
])('isImageUrl(%j) is %s', (text, yes) => expect(isImageUrl(text)).toBe(yes));

it('merges newest first, stable at equal times, missing times last; private items carry their subscription', () => {
  const t = ago(HOUR);
  // 'a' and 'p' are both one hour old. The ride comes first because rides go in ahead of private
  // chats and the sort keeps that order.
  const merged = buildMergedConvos([ride('a', t), ride('b', null), ride('c', ago(MIN))], [priv('p', t), priv('q', ago(2 * HOUR))]);
  expect(merged.map((c) => c.roomId)).toEqual(['c', 'a', 'p', 'q', 'b']);
  expect(merged[2]).toEqual({
    roomId: 'p',
    rideId: 'sub-p',
    otherName: 'Pak Joko',
    otherAvatar: '',
    otherRole: 'driver',
    preview: 'ok',
    lastTime: t,
    unread: 2,
    muted: true,
    isPrivate: true,
    privateSubId: 'sub-p',
    privateTitle: 'Alya',
  });
  // Tested with "in", since toEqual would let a key holding undefined pass.
  expect('isPrivate' in merged[0]).toBe(false);
});

it('groups stand where their first item stands; a future date puts "Sebelumnya" first; search is by name only', () => {
  const list = buildMergedConvos(
    [
      ride('future', new Date(2026, 2, 11, 9).toISOString(), { otherName: 'Andi' }),
      ride('today', ago(HOUR), { otherName: 'Budi', preview: 'Andi titip salam' }),
      ride('old', new Date(2026, 2, 1).toISOString(), { otherName: 'Citra' }),
      ride('none', null, { otherName: 'Dewi' }),
    ],
    [],
  );
  // 'future' is dated tomorrow, so it sorts first and opens the "Sebelumnya" group. 'old' and
  // 'none' join that header although they sort after 'today', whose own group therefore comes
  // second.
  expect(chatListRows(list, '').map((r) => r.key)).toEqual(['h-Sebelumnya', 'future', 'old', 'none', 'h-Hari ini', 'today']);
  // A search of spaces filters nothing: four chats plus two headers make six rows.
  expect(chatListRows(list, '   ')).toHaveLength(6);
  // The search is trimmed and ignores case. Budi's preview contains "Andi" but is not searched,
  // and a group left without chats loses its header.
  expect(chatListRows(list, ' aNDi ').map((r) => r.key)).toEqual(['h-Sebelumnya', 'future']);
  expect(chatListRows(list, 'zzz')).toEqual([]);
});

// An unknown status such as 'paused' shows its raw text in grey, so a new status still gets a
// chip.
it.each([
  ['requested', 'Menunggu', '#FEF3C7', '#D97706'],
  ['started', 'Berjalan', '#D3E5F3', '#17598C'],
  ['cancelled', 'Dibatalkan', '#FEE2E2', '#EF4444'],
  ['paused', 'paused', '#F3F4F6', '#6B7280'],
])('the %s chip', (status, label, bg, fg) => expect(rideStatusChip(status)).toEqual({ label, bg, fg }));
