// Exact pulse lengths need the platform vibrator; a pattern is delay, on, off, on, ... and plays once.
import { Vibration } from 'react-native';

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof pattern === 'number') Vibration.vibrate(pattern);
    else Vibration.vibrate(pattern, false);
  } catch {
    // a device that refuses to vibrate just stays still
  }
}

export function hapticLight(): void {
  vibrate(10);
}

export function hapticMedium(): void {
  vibrate(25);
}

export function hapticSuccess(): void {
  vibrate([0, 30, 70, 30]);
}

export function hapticWarning(): void {
  vibrate([0, 60, 80, 60]);
}

export function hapticChatMessage(): void {
  vibrate([0, 45, 90, 45]);
}
