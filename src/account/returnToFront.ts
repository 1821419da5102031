// Calls back each time the app comes back to the front after it was left (another app, the browser).
import { AppState, type AppStateStatus } from 'react-native';

/** Returns the unsubscribe. */
export function onReturnToFront(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const away = last !== 'active';
    last = next;
    if (next === 'active' && away) listener();
  });
  return () => sub.remove();
}
