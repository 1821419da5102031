// The runtime's global error handler, put back after each test that replaces it.
export type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

export const errorUtils = (
  globalThis as unknown as { ErrorUtils: { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void } }
).ErrorUtils;

export function keepGlobalHandler(): void {
  let original: GlobalHandler;
  beforeEach(() => {
    original = errorUtils.getGlobalHandler();
  });
  afterEach(() => errorUtils.setGlobalHandler(original));
}
