// In the browser each screen's code is a chunk of its own, fetched when the screen is first shown.

const errorText = (error: unknown, key: 'name' | 'message'): string => {
  try {
    const value = (error as Record<string, unknown> | null)?.[key];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
};

/**
 * The bundler first requires a split module at once, in case its chunk is already there; while it is not,
 * the runtime reports "Requiring unknown module" as fatal, then the import fetches the chunk. No crash.
 */
export function isChunkProbe(error: unknown): boolean {
  return /^Requiring unknown module "\d+"\./.test(errorText(error, 'message'));
}

/** A chunk the browser could not fetch (offline, or a newer deployment removed it). */
export function isChunkLoadFailure(error: unknown): boolean {
  return errorText(error, 'name') === 'AsyncRequireError' || /^Loading module \S+ failed\./.test(errorText(error, 'message'));
}

/** A chunk that failed once stays failed in the router's lazy screens, so a retry loads the page anew. */
export function reloadApp(): void {
  window.location.reload();
}
