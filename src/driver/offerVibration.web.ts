// The browser's vibration takes its pattern vibration first and cannot repeat, so the app's patterns
// (pause first) are turned round here and the offer pattern is started again after each round.
export const OFFER_PATTERN = [0, 700, 350, 700, 350, 700];
export const CANCEL_PATTERN = [0, 300, 200, 300];

let again: ReturnType<typeof setInterval> | null = null;

function vibrate(pattern: number | number[]): void {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    // a browser that refuses to vibrate just stays still
  }
}

/** Pause first → vibration first: a leading pause of 0 is dropped, any other gets a vibration of 0 before it. */
export function browserPattern(pattern: number[]): number[] {
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

export function stopVibration(): void {
  if (again !== null) clearInterval(again);
  again = null;
  vibrate(0);
}

function play(pattern: number[], repeat: boolean): void {
  stopVibration();
  const round = browserPattern(pattern);
  vibrate(round);
  if (repeat) again = setInterval(() => vibrate(round), pattern.reduce((sum, ms) => sum + ms, 0));
}

export function startOfferVibration(): void {
  play(OFFER_PATTERN, true);
}

export function playCancelVibration(): void {
  play(CANCEL_PATTERN, false);
}
