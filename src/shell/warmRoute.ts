// On the phone the bundle is whole and a screen's code runs when it is first shown: nothing to warm.
export function warmSignedInStart(_storageKey: string | undefined): void {}
export function warmPassengerHome(): void {}
export function warmDriverHome(): void {}
