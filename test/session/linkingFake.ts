// A stand-in for expo-linking in session tests: `jest.mock('expo-linking', () => require('./linkingFake'))`.
// The app's scheme is "ruvon"; a test fires incoming links and sets the launch link.
type UrlHandler = (event: { url: string }) => void;

const handlers = new Set<UrlHandler>();
let initialUrl: string | null = null;

export function createURL(path: string): string {
  return `ruvon://${path.replace(/^\/+/, '')}`;
}

export function addEventListener(type: 'url', handler: UrlHandler): { remove(): void } {
  if (type !== 'url') throw new Error(`unexpected Linking event ${type}`);
  handlers.add(handler);
  return { remove: () => handlers.delete(handler) };
}

export async function getInitialURL(): Promise<string | null> {
  return initialUrl;
}

/** Delivers a link as the platform does while the app runs. */
export function fireUrl(url: string): void {
  for (const h of [...handlers]) h({ url });
}

export function setInitialUrl(url: string | null): void {
  initialUrl = url;
}

export const listenerCount = (): number => handlers.size;
