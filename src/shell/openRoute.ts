// Opening a screen by its path. The passenger tabs are one navigator: a path into them goes back to the one
// already open (or takes the current screen's place when there is none) instead of stacking a second copy.
import { router, type Href } from 'expo-router';

export function openRoute(target: string): void {
  if (target.startsWith('/(tabs)')) router.dismissTo(target as Href);
  else router.push(target as Href);
}
