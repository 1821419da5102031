// The passenger tab bar with the chat tab's unread badge and the active ride's bar over it.
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActiveRideBar } from './activeRideBarPart';
import { tabBarScreenOptions } from './tabBarOptions';
import TabBadge from './TabBadge';
import { TAB_BAR_HEIGHT } from './tabBarHeight';
import { ChatIcon, HistoryIcon, HomeIcon, ProfileIcon } from './tabIcons';
import { useUnreadChatCount } from './useUnreadChatCount';

// Its chunk starts the icon font's download as soon as it arrives.
export { loadTabIconFont } from './tabIcons';

/**
 * One inset value feeds both the tab bar's options and the ride bar, which keeps their offsets in
 * step. The ride bar is a sibling after the tabs, so it paints over them and stays mounted when
 * the tab changes.
 */
export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const unread = useUnreadChatCount();

  return (
    <View style={styles.root}>
      <Tabs screenOptions={tabBarScreenOptions(TAB_BAR_HEIGHT, insets.bottom)}>
        <Tabs.Screen name="home" options={{ title: 'Beranda', tabBarIcon: ({ focused }) => <HomeIcon active={focused} /> }} />
        <Tabs.Screen
          name="history"
          options={{ title: 'Riwayat', tabBarIcon: ({ focused }) => <HistoryIcon active={focused} /> }}
        />
        <Tabs.Screen
          name="chat"
          options={{
            title: 'Chat',
            // The wrapping View is what the badge's absolute offsets, -4 top and -10 right, are
            // measured from. A count of 0 draws the icon alone, and 120 reads "99+".
            tabBarIcon: ({ focused }) => (
              <View>
                <ChatIcon active={focused} />
                <TabBadge count={unread} />
              </View>
            ),
          }}
        />
        <Tabs.Screen
          name="profile"
          options={{ title: 'Profil', tabBarIcon: ({ focused }) => <ProfileIcon active={focused} /> }}
        />
      </Tabs>
      <ActiveRideBar bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * Filling the screen matters to the ride bar too: its `bottom` is measured from this view's lower
 * edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
});
