// The driver section: four tabs (home, inbox with its unread badge, wallet, profile) and the section's
// routes without a tab of their own. Each screen draws its own header.
import { Tabs } from 'expo-router';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthStore } from '@/core/session/useAuthStore';
import { tabBarScreenOptions } from '@/shell/tabBarOptions';
import TabBadge from '@/shell/TabBadge';
import { BellIcon, HomeIcon, ProfileIcon, WalletIcon } from '@/shell/tabIcons';
import { useInboxBadge } from './useInboxBadge';

// Its chunk starts the icon font's download as soon as it arrives.
export { loadTabIconFont } from '@/shell/tabIcons';

const BAR_HEIGHT = 64;

export default function DriverTabsLayout() {
  const insets = useSafeAreaInsets();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const unread = useInboxBadge(userId);

  return (
    <Tabs screenOptions={tabBarScreenOptions(BAR_HEIGHT, insets.bottom)}>
      <Tabs.Screen name="index" options={{ title: 'Beranda', tabBarIcon: ({ focused }) => <HomeIcon active={focused} /> }} />
      {/* Shown once the inbox's route file exists; until then the router leaves the tab out. */}
      <Tabs.Screen
        name="inbox"
        options={{
          title: 'Notifikasi',
          tabBarIcon: ({ focused }) => (
            <View>
              <BellIcon active={focused} />
              <TabBadge count={unread} />
            </View>
          ),
        }}
      />
      <Tabs.Screen name="wallet" options={{ title: 'Dompet', tabBarIcon: ({ focused }) => <WalletIcon active={focused} /> }} />
      <Tabs.Screen name="profile" options={{ title: 'Profil', tabBarIcon: ({ focused }) => <ProfileIcon active={focused} /> }} />
      <Tabs.Screen name="private" options={{ href: null }} />
      <Tabs.Screen name="promos" options={{ href: null }} />
      <Tabs.Screen name="profile-edit" options={{ href: null }} />
      <Tabs.Screen name="kawal" options={{ href: null }} />
    </Tabs>
  );
}
