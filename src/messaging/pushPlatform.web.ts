// Browsers get no push messages and no app icon: registration reports push as unavailable.
export function isDevHost(): boolean {
  return false;
}

export async function askNotificationPermission(): Promise<boolean> {
  return true;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return false;
}

export async function fetchPushToken(): Promise<string> {
  throw new Error('Notifikasi push tidak tersedia di browser.');
}

export async function setAppBadge(_count: number): Promise<void> {}
