// Whether this window is a web sign-in popup that handed its redirect back to the window that opened it: that
// window exchanges the code; doing it here too would spend it. Decided once at start, possibly after a load.
let handedOver: Promise<boolean> = Promise.resolve(false);

export function setRedirectHandover(check: Promise<boolean>): void {
  handedOver = check.catch(() => false);
}

export function redirectHandedOver(): Promise<boolean> {
  return handedOver;
}
