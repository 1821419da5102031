// Opening a screen by its path. The passenger tabs and the driver section are each one screen stack: a path
// into them goes back to the one already open (or takes the current screen's place when there is none)
// instead of stacking a second copy.
import { router, type Href } from 'expo-router';
import { isDriverSectionPath, openDriverHome } from './seams';

export function openRoute(target: string): void {
  if (isDriverSectionPath(target)) openDriverHome(target);
  else if (target.startsWith('/(tabs)')) router.dismissTo(target as Href);
  else router.push(target as Href);
}
