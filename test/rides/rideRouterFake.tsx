// expo-router for the ride detail tests: the sign-in tests' router fake plus a stack header that draws
// its title and its right-hand button into the screen, where a test can read and press them.
import { Text, View } from 'react-native';
import type { ReactNode } from 'react';

export { router, useLocalSearchParams } from '../signin/routerFake';

export const Stack = {
  Screen({ options }: { options?: { title?: string; headerRight?: () => ReactNode } }) {
    return (
      <View>
        <Text testID="header-title">{options?.title ?? ''}</Text>
        {options?.headerRight?.()}
      </View>
    );
  },
};
