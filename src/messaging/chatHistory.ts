// The chat tab's list rules: merging ride and private chats, age texts, day groups, photo previews.
import type { ChatConversation, PrivateChatConversation } from './chatTypes';

const timeOf = (t: string | null | undefined) => (t ? Date.parse(t) || 0 : 0);

export function buildMergedConvos(ride: ChatConversation[], priv: PrivateChatConversation[]): ChatConversation[] {
  const converted = priv.map(
    (p): ChatConversation => ({
      roomId: p.roomId,
      rideId: p.subscriptionId,
      otherName: p.otherName,
      otherAvatar: p.otherAvatar || '',
      otherRole: 'driver',
      preview: p.preview,
      lastTime: p.lastTime,
      unread: p.unread,
      muted: p.muted,
      isPrivate: true,
      privateSubId: p.subscriptionId,
      privateTitle: p.title,
    }),
  );
  // A stable sort: at equal times ride chats stay ahead and each kind keeps its order.
  return [...ride, ...converted].sort((a, b) => timeOf(b.lastTime) - timeOf(a.lastTime));
}

export function timeAgo(time: string | null | undefined): string {
  if (!time) return '';
  const minutes = Math.floor((Date.now() - timeOf(time)) / 60_000);
  if (minutes < 1) return 'Baru saja';
  if (minutes < 60) return `${minutes} mnt`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'Kemarin' : `${days} hari`;
}

export type DayGroup = 'Hari ini' | 'Kemarin' | 'Sebelumnya';

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export function getGroup(time: string | null | undefined): DayGroup {
  if (!time) return 'Sebelumnya';
  const t = new Date(timeOf(time));
  if (!timeOf(time)) return 'Sebelumnya';
  const today = new Date(Date.now());
  if (dayKey(t) === dayKey(today)) return 'Hari ini';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return dayKey(t) === dayKey(yesterday) ? 'Kemarin' : 'Sebelumnya';
}

export function isImageUrl(text: string): boolean {
  return /\.(jpg|jpeg|png|webp|gif)(\?|$)/i.test(text);
}

export type ChatListRow = { kind: 'header'; key: string; title: DayGroup } | { kind: 'conv'; key: string; conv: ChatConversation };

/** Conversations whose other party's name holds the search, in day groups placed where each group first appears. */
export function chatListRows(list: ChatConversation[], search: string): ChatListRow[] {
  const q = search.trim().toLowerCase();
  const shown = q ? list.filter((c) => c.otherName.toLowerCase().includes(q)) : list;
  const groups = new Map<DayGroup, ChatConversation[]>();
  for (const c of shown) {
    const g = getGroup(c.lastTime);
    const items = groups.get(g);
    if (items) items.push(c);
    else groups.set(g, [c]);
  }
  return [...groups].flatMap(([title, items]): ChatListRow[] => [
    { kind: 'header', key: `h-${title}`, title },
    ...items.map((conv): ChatListRow => ({ kind: 'conv', key: conv.roomId, conv })),
  ]);
}

export const RIDE_STATUS_CHIPS: Record<string, { label: string; bg: string; fg: string }> = {
  requested: { label: 'Menunggu', bg: '#FEF3C7', fg: '#D97706' },
  searching: { label: 'Mencari Driver', bg: '#FEF3C7', fg: '#D97706' },
  accepted: { label: 'Driver Diterima', bg: '#D3E5F3', fg: '#1C6AAB' },
  driver_arrived: { label: 'Driver Tiba', bg: '#D3E5F3', fg: '#1C6AAB' },
  started: { label: 'Berjalan', bg: '#D3E5F3', fg: '#17598C' },
  completed: { label: 'Selesai', bg: '#F3F4F6', fg: '#6B7280' },
  cancelled: { label: 'Dibatalkan', bg: '#FEE2E2', fg: '#EF4444' },
};

export function rideStatusChip(status: string): { label: string; bg: string; fg: string } {
  return Object.prototype.hasOwnProperty.call(RIDE_STATUS_CHIPS, status)
    ? RIDE_STATUS_CHIPS[status]
    : { label: status, bg: '#F3F4F6', fg: '#6B7280' };
}
