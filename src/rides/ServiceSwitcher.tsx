// The three services of the home tab side by side; rides is always the current one.
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';

/**
 * What one card shows below its name. The pill functions below derive it from the props alone, so
 * each can be tested without rendering.
 */
export interface ServicePill {
  text: string;
  /** Something is going on: drawn with a dot. */
  live: boolean;
  /**
   * Colours both the text and the live dot, so it has to be readable on `bg`.
   */
  color: string;
  bg: string;
}

const BLUE = '#1C6AAB';
const AMBER = '#F59E0B';
const WHITE = '#FFFFFF';

/**
 * Null, undefined, NaN and the infinities become 0, which the pills treat as nothing going on.
 * Negative numbers pass through, but the callers test for > 0 and so show the idle pill for them
 * too.
 */
const count = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * 3 gives the live pill '3 driver'; 0, or a count that has not arrived, gives the idle 'Ojek
 * Online', so a zero is never displayed.
 */
export function ridingPill(nearbyDrivers?: number | null): ServicePill {
  const n = count(nearbyDrivers);
  return n > 0 ? { text: `${n} driver`, live: true, color: WHITE, bg: BLUE } : { text: 'Ojek Online', live: false, color: '#134A76', bg: '#D3E5F3' };
}

/**
 * Only the statuses listed here make the Buddy pill live; a status missing from this table falls
 * back to the idle pill.
 */
const BUDDY_LIVE: Record<string, string> = {
  searching: 'Mencari buddy\u2026',
  assembling: 'Menyiapkan\u2026',
  active: 'Buddy aktif',
};

export function buddyPill(status?: string | null): ServicePill {
  // The own-property check matters because a plain object also inherits names: 'toString' would
  // otherwise find a function, which would then be passed on as the pill's text.
  const text = status && Object.prototype.hasOwnProperty.call(BUDDY_LIVE, status) ? BUDDY_LIVE[status] : null;
  return text ? { text, live: true, color: WHITE, bg: AMBER } : { text: 'Pendampingan', live: false, color: '#6D28D9', bg: '#EDE9FE' };
}

/**
 * Invitations take precedence over subscriptions: 2 invites with 3 subs gives '2 undangan' in
 * amber, and the subscriptions appear as '3 langganan' in blue only once no invites are left. With
 * neither, the idle label is shown.
 */
export function privatePill(privateSubs?: number | null, privateInvites?: number | null): ServicePill {
  const invites = count(privateInvites);
  const subs = count(privateSubs);
  if (invites > 0) return { text: `${invites} undangan`, live: true, color: WHITE, bg: AMBER };
  if (subs > 0) return { text: `${subs} langganan`, live: true, color: WHITE, bg: BLUE };
  return { text: 'Antar Jemput', live: false, color: '#17598C', bg: '#D3E5F3' };
}

export interface ServiceSwitcherProps {
  nearbyDrivers?: number | null;
  buddyStatus?: string | null;
  privateSubs?: number | null;
  privateInvites?: number | null;
  /**
   * Compared by identity in the memo, so a parent that passes a new inline function at each render
   * makes the switcher redraw each time; keep it stable with useCallback.
   */
  onRidingTap?: () => void;
}

interface Card {
  /**
   * Serves as React key, as the end of the testID, and as the test for which card is drawn as
   * current.
   */
  key: 'riding' | 'buddy' | 'private';
  icon: string;
  name: string;
  tint: string;
  pill: ServicePill;
  onPress: () => void;
}

function ServiceSwitcherView({ nearbyDrivers, buddyStatus, privateSubs, privateInvites, onRidingTap }: ServiceSwitcherProps) {
  const c = useThemeColors();
  // Built anew at each render, so the Riding card calls the latest onRidingTap, or does nothing
  // when none is given. The other two push a route, which leaves the home on the stack to go back
  // to.
  const cards: Card[] = [
    { key: 'riding', icon: '🛵', name: 'Riding', tint: '#D3E5F3', pill: ridingPill(nearbyDrivers), onPress: () => onRidingTap?.() },
    { key: 'buddy', icon: '\u{1F6E1}\u{FE0F}', name: 'Buddy', tint: '#EDE9FE', pill: buddyPill(buddyStatus), onPress: () => router.push('/kawal') },
    {
      key: 'private',
      icon: '🎒',
      name: 'Private',
      tint: '#D3E5F3',
      pill: privatePill(privateSubs, privateInvites),
      onPress: () => router.push('/private'),
    },
  ];
  return (
    <View style={styles.row}>
      {cards.map((card) => {
        // Decided by the key and not by the route: the blue border, the blue name and the check
        // mark stay on Riding even after another card was tapped.
        const current = card.key === 'riding';
        return (
          <Pressable
            key={card.key}
            accessibilityRole="button"
            testID={`service-${card.key}`}
            onPress={card.onPress}
            style={[styles.card, { backgroundColor: c.card, borderColor: current ? BLUE : c.border, borderWidth: current ? 1.5 : 1 }]}
          >
            <View style={[styles.iconCircle, { backgroundColor: card.tint }]}>
              <Text style={styles.icon}>{card.icon}</Text>
              {current ? (
                <View style={styles.check}>
                  <Text style={styles.checkText}>✓</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.name, { color: current ? BLUE : c.text }]}>{card.name}</Text>
            <View style={[styles.pill, { backgroundColor: card.pill.bg }]}>
              {card.pill.live ? <View style={[styles.dot, { backgroundColor: card.pill.color }]} /> : null}
              <Text style={[styles.pillText, { color: card.pill.color }]} numberOfLines={1}>
                {card.pill.text}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Redrawn only when its counts or its tap change, not on every redraw of the home. */
export const ServiceSwitcher = memo(ServiceSwitcherView);

/**
 * `check` is absolute, so it sits on the corner of iconCircle without shifting the icon. The
 * pill's maxWidth, with numberOfLines on its text, keeps a long label within its card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  card: { flex: 1, borderRadius: 14, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center' },
  iconCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  icon: { fontSize: 22 },
  check: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: WHITE, fontSize: 10, fontWeight: '800' },
  name: { fontSize: 13, fontWeight: '700', marginBottom: 6 },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, maxWidth: '100%' },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  pillText: { fontSize: 10, fontWeight: '700' },
});
