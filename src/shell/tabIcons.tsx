// Tab bar icons, shared by the passenger and the driver tab bars: filled when the tab has focus.
import Ionicons from './tabIonicons';
import type { ComponentProps } from 'react';

type IonName = ComponentProps<typeof Ionicons>['name'];

export interface TabIconProps {
  active: boolean;
}

/**
 * Starts the glyph font's download. An icon drawn before the font is in draws blank and again once it is, so
 * a start that is about to show a tab bar asks for it early.
 */
export function loadTabIconFont(): void {
  // A failed download leaves it to the icons, which load it themselves when drawn.
  Ionicons.loadFont().catch(() => undefined);
}

export function TabIon({ name, active }: { name: IonName; active: boolean }) {
  return <Ionicons name={name} size={24} color={active ? '#1C6AAB' : '#9CA3AF'} />;
}

export const HomeIcon = ({ active }: TabIconProps) => <TabIon name={active ? 'home' : 'home-outline'} active={active} />;
export const HistoryIcon = ({ active }: TabIconProps) => <TabIon name={active ? 'time' : 'time-outline'} active={active} />;
export const ChatIcon = ({ active }: TabIconProps) => (
  <TabIon name={active ? 'chatbubble-ellipses' : 'chatbubble-ellipses-outline'} active={active} />
);
export const ProfileIcon = ({ active }: TabIconProps) => <TabIon name={active ? 'person' : 'person-outline'} active={active} />;
export const WalletIcon = ({ active }: TabIconProps) => <TabIon name={active ? 'wallet' : 'wallet-outline'} active={active} />;
export const BellIcon = ({ active }: TabIconProps) => (
  <TabIon name={active ? 'notifications' : 'notifications-outline'} active={active} />
);
