// The driver watchers' vibration: the offer pattern repeats until its pop-up closes, the cancellation
// pattern plays once. A pattern is pause, vibrate, pause, ... and starts with a pause.
import { Vibration } from 'react-native';

export const OFFER_PATTERN = [0, 700, 350, 700, 350, 700];
export const CANCEL_PATTERN = [0, 300, 200, 300];

function play(pattern: number[], repeat: boolean): void {
  try {
    Vibration.cancel();
    Vibration.vibrate(pattern, repeat);
  } catch {
    // a device that refuses to vibrate just stays still
  }
}

export function startOfferVibration(): void {
  play(OFFER_PATTERN, true);
}

export function playCancelVibration(): void {
  play(CANCEL_PATTERN, false);
}

export function stopVibration(): void {
  try {
    Vibration.cancel();
  } catch {
    // nothing was vibrating
  }
}
