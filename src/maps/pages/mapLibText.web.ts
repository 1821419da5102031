// The map library's texts, loaded on first use. In the browser they come as a chunk of their own, so the
// first screen never downloads them.
import type { LibText } from './pageParts';

export function importMapLib(): Promise<LibText> {
  return import('./mapLib');
}
