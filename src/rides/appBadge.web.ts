// Browsers have no app icon badge.
export function setAppBadge(_count: number): void {}
