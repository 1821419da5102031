// The map library's texts, loaded on first use. On the phone the bundle is local and a module runs only
// when first required, so requiring it late is enough.
import type { LibText } from './pageParts';

export function importMapLib(): Promise<LibText> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve(require('./mapLib') as LibText);
  });
}
