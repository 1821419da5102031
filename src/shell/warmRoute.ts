// On the phone the bundle is whole and a screen's code runs when it is first shown: nothing to warm.
export function warmRoute(_file: string): void {}
export function warmSignedInStart(_storageKey: string | undefined): void {}
export function warmAfterHome(): void {}
